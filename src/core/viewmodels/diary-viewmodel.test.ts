import { describe, expect, it } from 'vitest';
import { DiaryListResponse } from '../models/api-models';
import { FakeClock } from '../../platform/memory/fake-clock';
import { ClientException, Result, friendlyMessage } from '../network/result';
import { DiaryState, DiaryViewModel, type DiaryCloud } from './diary-viewmodel';

type Answer = Result<DiaryListResponse> | Error | Promise<Result<DiaryListResponse>>;

const page = (ids: number[], hasMore: boolean): Result<DiaryListResponse> =>
  Result.success(DiaryListResponse.fromJson({ list: ids.map((id) => ({ id, date: '2025-03-04' })), has_more: hasMore }));

/** A cloud whose answers the test queues per page; an unanswered request stays pending. */
class FakeCloud implements DiaryCloud {
  readonly asked: number[] = [];
  private readonly _answers = new Map<number, Answer[]>();

  answer(pageNumber: number, ...answers: Answer[]): this {
    this._answers.set(pageNumber, [...(this._answers.get(pageNumber) ?? []), ...answers]);
    return this;
  }

  getDiaryList(pageNumber: number): Promise<Result<DiaryListResponse>> {
    this.asked.push(pageNumber);
    const next = this._answers.get(pageNumber)?.shift();
    if (next === undefined) return new Promise(() => undefined);
    if (next instanceof Promise) return next;
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  }

  friendlyMessage(reason: unknown): string {
    return friendlyMessage(reason);
  }
}

function viewModel(cloud: FakeCloud, isBound = true): DiaryViewModel {
  return new DiaryViewModel({ cloud, bindState: { state: { isBound } } });
}

/** An answer the test gives when it chooses. */
function later(): { promise: Promise<Result<DiaryListResponse>>; give: (answer: Result<DiaryListResponse>) => void } {
  let give: (answer: Result<DiaryListResponse>) => void = () => undefined;
  const promise = new Promise<Result<DiaryListResponse>>((done) => (give = done));
  return { promise, give };
}

const ids = (vm: DiaryViewModel) => vm.state.diaries.map((entry) => entry.id);
const flush = () => new Promise((done) => setTimeout(done, 0));

describe('DiaryViewModel', () => {
  it('loads the first page on creation and pages on until the service says there is no more', async () => {
    const cloud = new FakeCloud()
      .answer(1, page([1, 2], true))
      .answer(2, page([2, 3], true))
      .answer(3, page([], false));
    const vm = viewModel(cloud);
    expect(vm.state.isLoading).toBe(true);
    await flush();
    expect(vm.state).toMatchObject({ hasMore: true, currentPage: 1, isLoading: false, errorMessage: null });
    await vm.loadMore();
    // Appended as received, duplicates kept.
    expect(ids(vm)).toEqual([1, 2, 2, 3]);
    expect(vm.state.currentPage).toBe(2);
    // An empty page with has_more true still allows the next one; has_more false ends it.
    await vm.loadMore();
    expect(vm.state).toMatchObject({ hasMore: false, currentPage: 3 });
    await vm.loadMore();
    expect(cloud.asked).toEqual([1, 2, 3]);
  });

  it('shows a load at once but asks for its page in a task of its own, first page and next alike', async () => {
    const clock = new FakeClock();
    const cloud = new FakeCloud().answer(1, page([1], true)).answer(2, page([2], false));
    const vm = new DiaryViewModel({ cloud, bindState: { state: { isBound: true } }, clock });
    expect(vm.state.isLoading).toBe(true);
    expect(cloud.asked).toEqual([]);
    await clock.advanceAsync(0);
    expect(ids(vm)).toEqual([1]);
    const more = vm.loadMore();
    // The guard holds from the call on: a second trigger before the request starts nothing.
    void vm.loadMore();
    expect(cloud.asked).toEqual([1]);
    await clock.advanceAsync(0);
    await more;
    expect(cloud.asked).toEqual([1, 2]);
    expect(ids(vm)).toEqual([1, 2]);
  });

  it('asks nothing without a bind and empties the list', async () => {
    const cloud = new FakeCloud();
    const vm = viewModel(cloud, false);
    await vm.loadDiaries();
    await vm.loadMore();
    expect(cloud.asked).toEqual([]);
    expect(vm.state).toMatchObject({ diaries: [], hasMore: false, currentPage: 1, isLoading: false, errorMessage: null });
  });

  it.each([
    ['a failed result', Result.fail<DiaryListResponse>('boom'), 'loadFailedRetry'],
    ['a format failure', Result.failure<DiaryListResponse>(new ClientException('responseFormatError')), 'responseFormatError'],
    ['no bind on the client', Result.fail<DiaryListResponse>('unboundDeviceMissingId'), 'unboundDeviceMissingId'],
    ['a thrown error', new TypeError('network down'), 'loadFailedRetry'],
  ])('a first page that fails with %s keeps the list and sets %s', async (_name, failure, key) => {
    const cloud = new FakeCloud().answer(1, page([1, 2], true), failure);
    const vm = viewModel(cloud);
    await flush();
    await vm.loadDiaries();
    expect(ids(vm)).toEqual([1, 2]);
    expect(vm.state).toMatchObject({ isLoading: false, errorMessage: key, currentPage: 1 });
    vm.clearError();
    expect(vm.state.errorMessage).toBeNull();
  });

  it('a new first-page load clears the last error and replaces the list', async () => {
    const cloud = new FakeCloud().answer(1, Result.fail('x'), page([5], false)).answer(2);
    const vm = viewModel(cloud);
    await flush();
    expect(vm.state.errorMessage).toBe('loadFailedRetry');
    const loading = vm.loadDiaries();
    expect(vm.state).toMatchObject({ isLoading: true, errorMessage: null });
    await loading;
    expect(ids(vm)).toEqual([5]);
  });

  it.each([
    ['a failed result', Result.fail<DiaryListResponse>('boom')],
    ['a thrown error', new Error('offline')],
  ])('a next page that fails with %s is silent and asked again', async (_name, failure) => {
    const cloud = new FakeCloud().answer(1, page([1], true)).answer(2, failure, page([2], false));
    const vm = viewModel(cloud);
    await flush();
    await vm.loadMore();
    expect(vm.state).toMatchObject({ currentPage: 1, isLoading: false, errorMessage: null, hasMore: true });
    await vm.loadMore();
    expect(cloud.asked).toEqual([1, 2, 2]);
    expect(ids(vm)).toEqual([1, 2]);
  });

  it.each([
    ['while a load runs', page([1], true), true, [1, 2]],
    ['when the list is empty', page([], true), false, [1]],
    ['when no more pages exist', page([1], false), false, [1]],
  ])('loadMore does nothing %s', async (_name, first, startOne, asked) => {
    const cloud = new FakeCloud().answer(1, first);
    const vm = viewModel(cloud);
    await flush();
    // Page 2 gets no answer, so a started load keeps running.
    if (startOne) void vm.loadMore();
    void vm.loadMore();
    void vm.loadMore();
    await flush();
    expect(cloud.asked).toEqual(asked);
  });

  it('a failed first page keeps its failure for the screen until the next first-page load', async () => {
    const cloud = new FakeCloud().answer(1, Result.fail('x'));
    const vm = viewModel(cloud);
    await flush();
    vm.clearError();
    expect(vm.state).toMatchObject({ errorMessage: null, loadFailure: 'loadFailedRetry', diaries: [] });
    void vm.loadDiaries();
    expect(vm.state).toMatchObject({ isLoading: true, loadFailure: null });
  });

  it('a first-page load supersedes the loads still running: their answers are dropped', async () => {
    // The start-up load and the tab's reload overlap and both fail: one message, not two.
    const startUp = later();
    const cloud = new FakeCloud().answer(1, startUp.promise, Result.fail('offline'));
    const vm = viewModel(cloud);
    const messages: (string | null)[] = [];
    vm.addListener((state) => messages.push(state.errorMessage));
    await vm.loadDiaries();
    startUp.give(Result.fail('offline'));
    await flush();
    expect(messages.filter((m) => m !== null)).toEqual(['loadFailedRetry']);

    // A next page that answers after a reload began is not appended to the new first page.
    const pageTwo = later();
    cloud.answer(1, page([1, 2], true)).answer(2, pageTwo.promise);
    await vm.loadDiaries();
    void vm.loadMore();
    cloud.answer(1, page([9], true));
    const reload = vm.loadDiaries();
    pageTwo.give(page([3, 4], true));
    await reload;
    await flush();
    expect(ids(vm)).toEqual([9]);
    expect(vm.state).toMatchObject({ currentPage: 1, isLoading: false });
  });

  it('closeDiaryDetail republishes the same values', async () => {
    const cloud = new FakeCloud().answer(1, page([1], false));
    const vm = viewModel(cloud);
    await flush();
    const seen: DiaryState[] = [];
    vm.addListener((state) => seen.push(state));
    const before = vm.state;
    vm.closeDiaryDetail();
    expect(seen).toHaveLength(1);
    expect(seen[0]).not.toBe(before);
    expect(seen[0]).toEqual(before);
  });

  it('copyWith keeps an omitted error and clears one passed as null', () => {
    const state = new DiaryState({ errorMessage: 'loadFailedRetry' });
    expect(state.copyWith({ isLoading: true }).errorMessage).toBe('loadFailedRetry');
    expect(state.copyWith({ errorMessage: null }).errorMessage).toBeNull();
  });
});
