import type { ControlResponse, SleepScheduleListResponse } from '../models/api-models';
import { SleepScheduleItem } from '../models/api-models';
import { networkClient } from '../network/network-client';
import { ClientException, failureText, friendlyMessage, Result, ServiceRefusal, unboundDeviceMissingId } from '../network/result';
import { platformProvider } from '../platform-provider';
import { AppLogReporter } from '../services/app-log-reporter';
import { autoDisposeProvider } from '../state/provider';
import { StateNotifier } from '../state/state-notifier';

export interface SleepScheduleStateFields {
  isLoading: boolean;
  isSaving: boolean;
  schedules: readonly SleepScheduleItem[];
  /** A message key of the last failed save. */
  errorMessage?: string;
  /** `schedules` is the list the service answered: only then may it be changed. */
  isLoaded: boolean;
  /** A message key of the last failed load, kept until a load succeeds. */
  loadFailure?: string;
  /** Entries whose change is still being sent. */
  pending: readonly SleepScheduleItem[];
}

/** `null` clears `errorMessage` or `loadFailure`; leaving one out keeps it. */
export interface SleepScheduleStateChanges {
  isLoading?: boolean;
  isSaving?: boolean;
  schedules?: readonly SleepScheduleItem[];
  errorMessage?: string | null;
  isLoaded?: boolean;
  loadFailure?: string | null;
  pending?: readonly SleepScheduleItem[];
}

export class SleepScheduleState implements SleepScheduleStateFields {
  readonly isLoading: boolean;
  readonly isSaving: boolean;
  /** The list as shown: while a save runs, the list being sent. */
  readonly schedules: readonly SleepScheduleItem[];
  readonly errorMessage?: string;
  readonly isLoaded: boolean;
  readonly loadFailure?: string;
  readonly pending: readonly SleepScheduleItem[];

  constructor(fields: Partial<SleepScheduleStateFields> = {}) {
    this.isLoading = fields.isLoading ?? false;
    this.isSaving = fields.isSaving ?? false;
    this.schedules = Object.freeze([...(fields.schedules ?? [])]);
    if (fields.errorMessage !== undefined) this.errorMessage = fields.errorMessage;
    this.isLoaded = fields.isLoaded ?? false;
    if (fields.loadFailure !== undefined) this.loadFailure = fields.loadFailure;
    this.pending = Object.freeze([...(fields.pending ?? [])]);
    Object.freeze(this);
  }

  copyWith(changes: SleepScheduleStateChanges = {}): SleepScheduleState {
    return new SleepScheduleState({
      isLoading: changes.isLoading ?? this.isLoading,
      isSaving: changes.isSaving ?? this.isSaving,
      schedules: changes.schedules ?? this.schedules,
      errorMessage: changes.errorMessage === null ? undefined : (changes.errorMessage ?? this.errorMessage),
      isLoaded: changes.isLoaded ?? this.isLoaded,
      loadFailure: changes.loadFailure === null ? undefined : (changes.loadFailure ?? this.loadFailure),
      pending: changes.pending ?? this.pending,
    });
  }

  /** Whether the change of this entry is still being sent. */
  isPending(item: SleepScheduleItem): boolean {
    return this.pending.includes(item);
  }
}

/** The copy of an item with only `enabled` changed. */
export function withEnabled(item: SleepScheduleItem, enabled: boolean): SleepScheduleItem {
  return new SleepScheduleItem({ sleepTime: item.sleepTime, wakeupTime: item.wakeupTime, enabled, repeat: item.repeat });
}

/** The cloud calls of the sleep schedules; `NetworkClient` satisfies it. */
export interface SleepScheduleCloud {
  getSleepSchedules(): Promise<Result<SleepScheduleListResponse>>;
  setSleepSchedules(items: readonly SleepScheduleItem[], timezone: string): Promise<Result<ControlResponse>>;
  /** The device id that requests carry now, for log lines. */
  getDeviceId(): string | undefined;
}

/** Where support lines go; `AppLogReporter` satisfies it. */
export interface ScheduleLog {
  log(message: string, stage: string, fields?: ReadonlyMap<string, string>): void;
}

export interface SleepScheduleViewModelDeps {
  cloud: SleepScheduleCloud;
  log: ScheduleLog;
  /** The phone's time-zone name; may throw or answer nothing when it cannot be read. */
  timeZoneName: () => string | undefined | Promise<string | undefined>;
}

type LogStatus = 'request' | 'success' | 'failed';
type Fields = readonly (readonly [string, string])[];

/** A refusal inside the answer (code not 0) counts as a failure, with the robot's words. */
async function asOutcome(call: Promise<Result<ControlResponse>>): Promise<Result<ControlResponse>> {
  let result: Result<ControlResponse>;
  try {
    result = await call;
  } catch (error) {
    // Endpoints never throw; a faulty transport must still not leave the save hanging.
    return Result.failure(new ClientException(failureText(error)));
  }
  const response = result.data;
  if (result.isSuccess && response && response.code !== 0) {
    return Result.failure(new ServiceRefusal(response.message || `code ${response.code}`, response.code, response.message));
  }
  return result;
}

/** The service's or the robot's own words on a refusal; "" for any other failure. */
function refusalWords(reason: unknown): string {
  return reason instanceof ServiceRefusal ? reason.words : '';
}

/** What a failed save says: that the save failed, with the refusal's own words when there are any. */
function saveFailureKey(reason: unknown): string {
  if (friendlyMessage(reason) === unboundDeviceMissingId) return unboundDeviceMissingId;
  const words = refusalWords(reason);
  return words === '' ? 'sleepSaveFailed' : `sleepSaveFailed|${words}`;
}

/** What a failed load says; a refusal with words names the list it could not load. */
function loadFailureKey(reason: unknown): string {
  const words = refusalWords(reason);
  return words === '' ? friendlyMessage(reason) : `sleepListLoadFailed|${words}`;
}

/**
 * The robot's sleep schedules: every change shows at once and sends the whole new list with the
 * phone's time zone; a refused change puts back the list from just before it. Since a save
 * replaces the robot's whole list, nothing can be changed until a load has succeeded.
 */
export class SleepScheduleViewModel extends StateNotifier<SleepScheduleState> {
  private readonly _cloud: SleepScheduleCloud;
  private readonly _log: ScheduleLog;
  private readonly _timeZoneName: SleepScheduleViewModelDeps['timeZoneName'];
  /** Saves still waiting for their answer. */
  private _saves = 0;

  constructor(deps: SleepScheduleViewModelDeps) {
    super(new SleepScheduleState());
    this._cloud = deps.cloud;
    this._log = deps.log;
    this._timeZoneName = deps.timeZoneName;
  }

  async load(): Promise<void> {
    this._logSchedule('get sleep schedules requested', 'get_sleep_schedules');
    this.state = this.state.copyWith({ isLoading: true, errorMessage: null, loadFailure: null });
    let result: Result<SleepScheduleListResponse>;
    try {
      result = await this._cloud.getSleepSchedules();
    } catch (error) {
      result = Result.failure(new ClientException(failureText(error)));
    }
    const list = result.data?.timeList;
    if (result.isSuccess && list) {
      this._logSchedule('get sleep schedules succeeded', 'get_sleep_schedules', 'success', [['count', String(list.length)]]);
      this.state = this.state.copyWith({ isLoading: false, schedules: list, isLoaded: true });
    } else {
      this._logSchedule('get sleep schedules failed', 'get_sleep_schedules', 'failed', [['reason', failureText(result.error)]]);
      // The list on screen is not the robot's: a save of it would replace what the robot keeps.
      this.state = this.state.copyWith({ isLoading: false, isLoaded: false, loadFailure: loadFailureKey(result.error) });
    }
  }

  /** Adds `item` at the end (`index` undefined) or replaces the entry at `index`. */
  save(item: SleepScheduleItem, index?: number): Promise<void> {
    const current = this.state.schedules;
    const next = [...current];
    if (index === undefined) {
      if (!this._canChange()) return Promise.resolve();
      next.push(item);
      return this._postAndUpdate(next, 'add', current, item);
    }
    if (!this._isIndex(index)) return Promise.resolve();
    next[index] = item;
    return this._postAndUpdate(next, 'edit', current, item);
  }

  toggle(index: number): Promise<void> {
    if (!this._isIndex(index)) return Promise.resolve();
    const current = this.state.schedules;
    const next = [...current];
    const item = current[index]!;
    const toggled = withEnabled(item, !item.enabled);
    next[index] = toggled;
    return this._postAndUpdate(next, 'toggle', current, toggled);
  }

  delete(index: number): Promise<void> {
    if (!this._isIndex(index)) return Promise.resolve();
    const current = this.state.schedules;
    const next = current.filter((_, i) => i !== index);
    return this._postAndUpdate(next, 'delete', current, undefined);
  }

  clearError(): void {
    this.state = this.state.copyWith({ errorMessage: null });
  }

  private _isIndex(index: number): boolean {
    // A stale index (the list changed under a late tap) must not send a corrupted list, and
    // an entry whose change is still being sent takes no second one.
    return (
      this._canChange() &&
      Number.isInteger(index) &&
      index >= 0 &&
      index < this.state.schedules.length &&
      !this.state.isPending(this.state.schedules[index]!)
    );
  }

  /** Only a list that the service answered may be changed: every save replaces the robot's whole list. */
  private _canChange(): boolean {
    return this.state.isLoaded && !this.state.isLoading;
  }

  /** `changed` is the entry that the change made (none for a delete); it is pending until the answer. */
  private async _postAndUpdate(
    next: readonly SleepScheduleItem[],
    reason: string,
    previous: readonly SleepScheduleItem[],
    changed: SleepScheduleItem | undefined,
  ): Promise<void> {
    this._saves += 1;
    const pending = changed ? [...this.state.pending, changed] : this.state.pending;
    this.state = this.state.copyWith({ isSaving: true, schedules: next, errorMessage: null, pending });
    const timezone = await this._getLocalTimezone();
    const count = String(next.length);
    const requested: [string, string][] = [
      ['reason', reason],
      ['count', count],
    ];
    if (timezone !== '') requested.push(['timezone', timezone]);
    this._logSchedule('set sleep schedules requested', 'set_sleep_schedules', 'request', requested);
    const result = await asOutcome(this._cloud.setSleepSchedules(next, timezone));
    this._saves -= 1;
    const settled = {
      isSaving: this._saves > 0,
      pending: this.state.pending.filter((item) => item !== changed),
    };
    if (result.isSuccess) {
      this._logSchedule('set sleep schedules succeeded', 'set_sleep_schedules', 'success', [
        ['reason', reason],
        ['count', count],
      ]);
      this.state = this.state.copyWith(settled);
      return;
    }
    this._logSchedule('set sleep schedules failed', 'set_sleep_schedules', 'failed', [
      ['reason', reason],
      ['count', count],
      ['error', failureText(result.error)],
    ]);
    this.state = this.state.copyWith({ ...settled, schedules: previous, errorMessage: saveFailureKey(result.error) });
  }

  private async _getLocalTimezone(): Promise<string> {
    try {
      const name = await this._timeZoneName();
      return typeof name === 'string' ? name : '';
    } catch {
      return '';
    }
  }

  private _logSchedule(message: string, action: string, status: LogStatus = 'request', fields: Fields = []): void {
    const line = new Map<string, string>([
      ['action', action],
      ['status', status],
    ]);
    const deviceId = (this._cloud.getDeviceId() ?? '').trim();
    if (deviceId !== '') line.set('device_id', deviceId);
    for (const [key, value] of fields) line.set(key, value);
    this._log.log(message, 'device_control', line);
  }
}

/** The sleep schedules of one visit to their screen: disposed when the screen closes. */
export const sleepScheduleProvider = autoDisposeProvider(
  'sleepScheduleProvider',
  (container) => {
    const deviceInfo = container.read(platformProvider).deviceInfo;
    return new SleepScheduleViewModel({
      cloud: networkClient,
      log: AppLogReporter.instance,
      timeZoneName: () => deviceInfo.timeZoneName(),
    });
  },
  (viewModel) => viewModel.dispose(),
);
