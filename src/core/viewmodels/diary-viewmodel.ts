import { appStateProvider, type AppState } from '../app-state';
import type { DiaryInfo, DiaryListResponse } from '../models/api-models';
import { networkClient } from '../network/network-client';
import type { Result } from '../network/result';
import type { Clock } from '../ports/clock';
import { provider } from '../state/provider';
import { StateNotifier } from '../state/state-notifier';
import { systemClock } from '../time/system-clock';

export interface DiaryStateFields {
  /** Entries loaded so far, in the order received. */
  diaries: readonly DiaryInfo[];
  /** The service said more pages exist. */
  hasMore: boolean;
  /** The last page loaded (pages count from 1). */
  currentPage: number;
  /** A first-page or a next-page load is running. */
  isLoading: boolean;
  /** Message key of the last failed first-page load; null once cleared. */
  errorMessage: string | null;
  /**
   * Message key of the last first-page load when it failed: kept (unlike `errorMessage`, which
   * the screen clears once shown) until the next first-page load starts, so that a list that
   * never loaded shows the failure and a Retry instead of an empty diary.
   */
  loadFailure: string | null;
}

export class DiaryState implements DiaryStateFields {
  readonly diaries: readonly DiaryInfo[];
  readonly hasMore: boolean;
  readonly currentPage: number;
  readonly isLoading: boolean;
  readonly errorMessage: string | null;
  readonly loadFailure: string | null;

  constructor(fields: Partial<DiaryStateFields> = {}) {
    const diaries = fields.diaries ?? [];
    // A list carried over by copyWith stays the same array, so the screen sees when it changed.
    this.diaries = Object.isFrozen(diaries) ? diaries : Object.freeze([...diaries]);
    this.hasMore = fields.hasMore ?? false;
    this.currentPage = fields.currentPage ?? 1;
    this.isLoading = fields.isLoading ?? false;
    this.errorMessage = fields.errorMessage ?? null;
    this.loadFailure = fields.loadFailure ?? null;
    Object.freeze(this);
  }

  /** An omitted field keeps its value; `errorMessage: null` clears the message. */
  copyWith(changes: Partial<DiaryStateFields> = {}): DiaryState {
    return new DiaryState({ ...this, ...changes });
  }
}

/** The cloud calls the diary needs; `NetworkClient` satisfies it. */
export interface DiaryCloud {
  getDiaryList(page: number): Promise<Result<DiaryListResponse>>;
  friendlyMessage(reason: unknown): string;
}

export interface DiaryViewModelDeps {
  cloud: DiaryCloud;
  bindState: { readonly state: Pick<AppState, 'isBound'> };
  clock?: Clock;
}

/**
 * The robot's diary, page by page: the first page replaces the list, later pages extend it. A
 * first-page load supersedes every load still running: their answers, which belong to the list
 * it replaces, are dropped, so two overlapping reloads that fail give one message, and a late
 * next page is never appended to a fresh first page.
 */
export class DiaryViewModel extends StateNotifier<DiaryState> {
  private readonly _cloud: DiaryCloud;
  private readonly _bindState: DiaryViewModelDeps['bindState'];
  private readonly _clock: Clock;
  private _generation = 0;

  constructor(deps: DiaryViewModelDeps) {
    super(new DiaryState());
    this._cloud = deps.cloud;
    this._bindState = deps.bindState;
    this._clock = deps.clock ?? systemClock;
    void this.loadDiaries();
  }

  private get _isBound(): boolean {
    return this._bindState.state.isBound;
  }

  async loadDiaries(): Promise<void> {
    const generation = ++this._generation;
    if (!this._isBound) {
      this.state = this.state.copyWith({ isLoading: false, diaries: [], hasMore: false, currentPage: 1, loadFailure: null });
      return;
    }
    this.state = this.state.copyWith({ isLoading: true, errorMessage: null, loadFailure: null });
    let failure: unknown;
    try {
      const result = await this._request(1);
      if (generation !== this._generation) return;
      if (result.isSuccess && result.data) {
        this.state = this.state.copyWith({
          diaries: result.data.list,
          hasMore: result.data.hasMore,
          currentPage: 1,
          isLoading: false,
        });
        return;
      }
      failure = result.error;
    } catch (error) {
      if (generation !== this._generation) return;
      failure = error;
    }
    const message = this._cloud.friendlyMessage(failure);
    this.state = this.state.copyWith({ isLoading: false, errorMessage: message, loadFailure: message });
  }

  async loadMore(): Promise<void> {
    const { isLoading, hasMore, diaries, currentPage } = this.state;
    if (!this._isBound || isLoading || !hasMore || diaries.length === 0) return;
    const next = currentPage + 1;
    const generation = this._generation;
    this.state = this.state.copyWith({ isLoading: true });
    try {
      const result = await this._request(next);
      if (generation !== this._generation) return;
      if (result.isSuccess && result.data) {
        this.state = this.state.copyWith({
          diaries: [...this.state.diaries, ...result.data.list],
          hasMore: result.data.hasMore,
          currentPage: next,
          isLoading: false,
        });
        return;
      }
    } catch {
      // Silent: the same page is asked again on the next trigger.
      if (generation !== this._generation) return;
    }
    this.state = this.state.copyWith({ isLoading: false });
  }

  /**
   * Asks for a page from a task of its own: a tap on the tab or a scroll starts a load, and what
   * it redraws need not wait while the request is built, logged and handed to the network.
   */
  private async _request(pageNumber: number): Promise<Result<DiaryListResponse>> {
    await this._clock.delay(0);
    return this._cloud.getDiaryList(pageNumber);
  }

  clearError(): void {
    this.state = this.state.copyWith({ errorMessage: null });
  }

  /** Publishes the current record again so that the list redraws after a detail page closed. */
  closeDiaryDetail(): void {
    this.state = this.state.copyWith();
  }
}

export const diaryViewModelProvider = provider(
  'diaryViewModelProvider',
  (container) => new DiaryViewModel({ cloud: networkClient, bindState: container.read(appStateProvider) }),
  { dispose: (viewModel) => viewModel.dispose() },
);
