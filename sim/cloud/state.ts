/*
 * Holds the simulated cloud's accounts, robots, binds, links and recorded traffic in memory, and
 * carries out what the phone API, the control API and the robots ask of it. Robots enter through
 * `join`, which checks their token and stores a link; commands then go out over that link, and its
 * reports are copied into the device when somebody asks. Binding issues a new token and drops the
 * link, so a robot has to join again afterwards. Firmware upgrades run without timers: their
 * progress is worked out from `now` on each query, and the query that finds the time is up also
 * finishes the job. Device records outlive a lost link or owner, which lets status, former
 * accounts and sleep schedules be answered while the robot is away.
 */
import { servedAppConfig, type AppConfigOverride } from './app-config';
import { randomBytes } from 'node:crypto';
import { eyeList, findEye } from './eyes';
import type {
  RobotControl,
  RobotCredentials,
  RobotDiaryEntry,
  RobotHub,
  RobotReport,
  RobotSleepSchedule,
  VirtualRobotLink,
} from './robot-link';
import { SeededRobot } from './seeded-robot';
import {
  CODE,
  UPGRADE_DONE,
  UPGRADE_FAILED,
  UPGRADE_IDLE,
  UPGRADE_RUNNING,
  defaultReport,
  type AppConfigWire,
  type ControlResponseWire,
  type DeviceListItemWire,
  type DeviceStatusWire,
  type DiaryInfoWire,
  type SleepScheduleItemWire,
} from './wire';

/** A refusal of the service: HTTP status plus the envelope's code and message. */
export class ApiError extends Error {
  /**
   * The two numbers are independent: an unknown account at bind is refused with HTTP 200 and a
   * non-zero code, while a missing upgrade job gives HTTP 400.
   */
  constructor(
    readonly httpStatus: number,
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * `clientDeviceId` ties the account to one phone installation; it is null for a client that sent
 * no usable id, and such an account is not found again by client id.
 */
export interface Account {
  userId: string;
  userToken: string;
  clientDeviceId: string | null;
  createdAt: number;
}

/**
 * Decides how a running job ends: "success" at full time, "fail" on reaching 40 percent, while
 * "stall" stops rising at 50 and runs on until `endUpgradeNow`.
 */
export type UpgradeOutcome = 'success' | 'fail' | 'stall';

/**
 * Version, duration and outcome are copied from the device and the settings at the start, so later
 * changes there do not touch a running job. Current progress is not stored; it follows from
 * `startedAt`.
 */
export interface UpgradeJob {
  startedAt: number;
  fromVersion: string;
  targetVersion: string;
  durationMs: number;
  outcome: UpgradeOutcome;
  /** Set once the job has ended. */
  result: 'success' | 'failed' | null;
  /**
   * Reported as the progress of a failed job; it stays 0 while the job runs.
   */
  progressAtEnd: number;
}

/**
 * One robot as the service knows it, bound or not. `ownerUserId` and `boundAt` are set and cleared
 * together, and the current owner is not kept in `former` as well.
 */
export interface Device {
  deviceId: string;
  sn: string;
  /** The robot's own token from its last bind; it joins the service with it. Empty after a reset. */
  robotToken: string;
  mqttUsername: string;
  mqttPassword: string;
  mqttBroker: string;
  mqttClientId: string;
  ownerUserId: string | null;
  /** Accounts that held the robot before: the bind was taken over ("removed") or the robot reset. */
  former: Map<string, 'removed' | 'reset'>;
  boundAt: number | null;
  /** Last report the robot gave (or the seeded one). */
  lastReport: RobotReport;
  /** Changes laid over a robot whose link cannot take them itself. */
  overlay: Partial<RobotReport>;
  /**
   * Null until a report has been read from a link or seeded; status then gives an empty string for
   * it.
   */
  reportedAt: number | null;
  changedAt: number;
  /** Control API: keep it off the service although its link is up. */
  forcedOffline: boolean;
  /**
   * Empty means no update is on offer, and so does a version equal to the one the robot already
   * runs.
   */
  targetVersion: string;
  upgradeOutcome: UpgradeOutcome;
  /** Control API: the robot refuses its next controls (not upgrades) with this code and message. */
  refusal?: { code: number; message: string; remaining: number };
  /**
   * An ended job stays here so that its result can still be queried; the next start replaces it
   * and a reset clears it.
   */
  upgrade: UpgradeJob | null;
  diaries: DiaryInfoWire[];
  sleepSchedules: SleepScheduleItemWire[];
  timezone: string;
}

/**
 * "none" covers both an unknown device id and a robot this account has no tie to, so a caller
 * cannot tell the two apart.
 */
export type DeviceAccess = 'owner' | 'removed' | 'reset' | 'none';

/**
 * For "removed" and "reset" the `userId` is the account that lost the robot, not the one that
 * gained it.
 */
export interface BindEvent {
  at: number;
  kind: 'bind' | 'unbind' | 'reset' | 'removed' | 'restored';
  userId: string;
  deviceId: string;
  sn: string;
}

export interface LogBatch {
  receivedAt: number;
  clientDeviceId: string;
  userId: string | null;
  version: string;
  timestamp: number;
  content: string;
  lines: string[];
}

export interface RecordedRequest {
  seq: number;
  at: number;
  method: string;
  path: string;
  /** The raw query string without "?", in the order sent. */
  search: string;
  query: Record<string, string>;
  authorization: string | undefined;
  contentType: string | undefined;
  /** The parsed JSON body, or the raw text when it is not JSON, or undefined when empty. */
  body: unknown;
}

export interface CloudStateOptions {
  now?: () => number;
  /** How long a firmware upgrade takes. */
  upgradeDurationMs?: number;
  /** How long a reboot keeps a seeded robot away. */
  rebootMs?: number;
  supportEmail?: string;
}

/**
 * The oldest entries go first once a limit is passed, which keeps a long-running simulator from
 * growing without end.
 */
const MAX_REQUESTS = 5_000;
const MAX_LOG_BATCHES = 20_000;

/**
 * Gives two characters per byte, so `hex(16)` is 32 characters long.
 */
function hex(bytes: number): string {
  return randomBytes(bytes).toString('hex');
}

export function iso(ms: number): string {
  return new Date(ms).toISOString();
}

/** Everything the development cloud knows, and the robot hub. */
export class CloudState implements RobotHub {
  readonly accounts = new Map<string, Account>();
  readonly devices = new Map<string, Device>();
  /**
   * Keyed by device id. An entry means the link is up; whether the robot counts as online also
   * depends on `forcedOffline`.
   */
  readonly links = new Map<string, VirtualRobotLink>();
  readonly bindLog: BindEvent[] = [];
  readonly logBatches: LogBatch[] = [];
  readonly requests: RecordedRequest[] = [];
  /** Fields laid over the served app configuration (control API); null serves the defaults. */
  appConfigOverride: AppConfigOverride | null = null;
  readonly now: () => number;
  readonly upgradeDurationMs: number;
  readonly rebootMs: number;
  readonly supportEmail: string;
  private readonly _standIns = new Set<SeededRobot>();
  /**
   * The three counters are not set back by `clear`, so request, message and diary numbers keep
   * rising for the life of this object.
   */
  private _requestSeq = 0;
  private _msgSeq = 0;
  /**
   * Raised before use, so the first diary gets id 1001.
   */
  private _diarySeq = 1000;

  constructor(options: CloudStateOptions = {}) {
    this.now = options.now ?? Date.now;
    this.upgradeDurationMs = options.upgradeDurationMs ?? 12_000;
    this.rebootMs = options.rebootMs ?? 5_000;
    this.supportEmail = options.supportEmail ?? 'feedback@quenta.example';
  }

  /** Forgets everything (robot links included). */
  clear(): void {
    for (const robot of this._standIns) robot.dispose();
    this._standIns.clear();
    this.accounts.clear();
    this.devices.clear();
    this.links.clear();
    // The arrays are emptied in place, so code that holds a reference to one of them sees it empty
    // too.
    this.bindLog.length = 0;
    this.logBatches.length = 0;
    this.requests.length = 0;
    this.appConfigOverride = null;
  }

  // ---- accounts -------------------------------------------------------------------------

  accountByToken(token: string): Account | undefined {
    // An empty token identifies nobody, so a request without one cannot match an account by
    // accident.
    if (token === '') return undefined;
    for (const account of this.accounts.values()) if (account.userToken === token) return account;
    return undefined;
  }

  accountByClient(clientDeviceId: string): Account | undefined {
    for (const account of this.accounts.values()) if (account.clientDeviceId === clientDeviceId) return account;
    return undefined;
  }

  addAccount(account: Omit<Account, 'createdAt'>): Account {
    const full = { ...account, createdAt: this.now() };
    this.accounts.set(full.userId, full);
    return full;
  }

  /**
   * The account's token stops working (every call with it is refused with 401); the account
   * gets a new one, which it hands out to the next phone that asks for the account.
   */
  revokeToken(userId: string): Account {
    const account = this.accounts.get(userId);
    if (!account) throw new ApiError(400, CODE.badRequest, `no account "${userId}"`);
    // `accountByToken` compares with the current value, so overwriting it is enough to shut the
    // old token out; user id and binds stay.
    account.userToken = `utk_${hex(16)}`;
    return account;
  }

  /** The same account for the same client id; a phone that sends none gets a new one each time. */
  getOrAllocateAccount(clientDeviceId: string | null): Account {
    // A blank id counts as none. Otherwise the id is kept untrimmed, so " a" and "a" belong to
    // different accounts.
    const id = clientDeviceId?.trim() ? clientDeviceId : null;
    const existing = id === null ? undefined : this.accountByClient(id);
    if (existing) return existing;
    return this.addAccount({ userId: `u_${hex(6)}`, userToken: `utk_${hex(16)}`, clientDeviceId: id });
  }

  deviceBySn(sn: string): Device | undefined {
    for (const device of this.devices.values()) if (device.sn === sn) return device;
    return undefined;
  }

  // ---- binds ----------------------------------------------------------------------------

  private _newDevice(sn: string, deviceId = `qd_${hex(6)}`): Device {
    // Starts without owner or robot token, so `join` refuses the robot until a bind has issued
    // one.
    const device: Device = {
      deviceId,
      sn,
      robotToken: '',
      mqttUsername: deviceId,
      mqttPassword: '',
      mqttBroker: 'mqtt://127.0.0.1:1883',
      mqttClientId: `quenta_${deviceId}`,
      ownerUserId: null,
      former: new Map(),
      boundAt: null,
      lastReport: defaultReport(),
      overlay: {},
      reportedAt: null,
      changedAt: this.now(),
      forcedOffline: false,
      targetVersion: '',
      upgradeOutcome: 'success',
      upgrade: null,
      diaries: [],
      sleepSchedules: [],
      timezone: '',
    };
    this.devices.set(deviceId, device);
    return device;
  }

  private _log(kind: BindEvent['kind'], userId: string, device: Device): void {
    this.bindLog.push({ at: this.now(), kind, userId, deviceId: device.deviceId, sn: device.sn });
  }

  /**
   * Binds the robot to the account. A robot held by another account moves over; that account then
   * sees "binding_removed". Every bind issues the robot fresh credentials.
   */
  bind(sn: string, userId: string, fixed?: { deviceId?: string; robotToken?: string; mqttPassword?: string }): Device {
    // Checked before the lookup, so a refused bind does not leave a new device behind.
    if (!this.accounts.has(userId)) throw new ApiError(200, CODE.unknownAccount, 'unknown user_id');
    // A known serial number keeps its existing device id; `fixed.deviceId` only counts when the
    // device is created here.
    const device = this.deviceBySn(sn) ?? this._newDevice(sn, fixed?.deviceId);
    const previous = device.ownerUserId;
    // Binding again to the same account skips this, so no "removed" event is logged, though the
    // credentials are still renewed.
    if (previous !== null && previous !== userId) {
      device.former.set(previous, 'removed');
      this._log('removed', previous, device);
    }
    // Without this the account would be treated as a former holder again after its next unbind. It
    // also puts the account at the end of the map when it next loses the robot, an order
    // `restoreFormer` depends on.
    device.former.delete(userId);
    device.ownerUserId = userId;
    device.boundAt = this.now();
    device.robotToken = fixed?.robotToken ?? `rtk_${hex(16)}`;
    device.mqttPassword = fixed?.mqttPassword ?? hex(12);
    device.changedAt = this.now();
    // The robot must come back with the new credentials ("auth" over Bluetooth).
    this._dropLink(device.deviceId);
    this._log('bind', userId, device);
    return device;
  }

  access(account: Account, deviceId: string): DeviceAccess {
    const device = this.devices.get(deviceId);
    if (!device) return 'none';
    // Ownership is tested first; `former` only matters for accounts that do not hold the robot
    // now.
    if (device.ownerUserId === account.userId) return 'owner';
    return device.former.get(account.userId) ?? 'none';
  }

  /** Unbinding a robot the account already lost also succeeds: the phone only wants to let go. */
  unbind(account: Account, device: Device): void {
    if (device.ownerUserId === account.userId) {
      device.ownerUserId = null;
      device.boundAt = null;
      device.changedAt = this.now();
      this._log('unbind', account.userId, device);
    } else {
      // Forgetting the former tie also takes a reset robot off this account's device list.
      device.former.delete(account.userId);
    }
  }

  /** The robot was reset: its owner loses it, its credentials stop working. */
  markReset(device: Device): void {
    const owner = device.ownerUserId;
    if (owner !== null) {
      // The "reset" mark keeps the robot on the former owner's list with `device_reset` set,
      // whereas "removed" takes it off.
      device.former.set(owner, 'reset');
      this._log('reset', owner, device);
    }
    device.ownerUserId = null;
    device.boundAt = null;
    // `join` refuses an empty stored token, so the robot stays out until a new bind or
    // `restoreFormer` issues another.
    device.robotToken = '';
    device.upgrade = null;
    device.sleepSchedules = [];
    device.timezone = '';
    device.changedAt = this.now();
    this._dropLink(device.deviceId);
  }

  /** Service side: the owner's bind is taken away without a reset. */
  markRemoved(device: Device): void {
    const owner = device.ownerUserId;
    // Without an owner there is nobody to mark. Otherwise only ownership changes: token, link and
    // schedules stay, unlike after a reset.
    if (owner === null) return;
    device.former.set(owner, 'removed');
    device.ownerUserId = null;
    device.boundAt = null;
    device.changedAt = this.now();
    this._log('removed', owner, device);
  }

  /** Undoes `markReset`/`markRemoved` of one kind for the last account that lost the robot. */
  restoreFormer(device: Device, kind: 'removed' | 'reset'): void {
    // A robot that has an owner again is left alone, so undoing an old loss cannot take it from
    // its present holder.
    if (device.ownerUserId !== null) return;
    const candidates = [...device.former.entries()].filter(([, k]) => k === kind);
    // A Map keeps insertion order, so the last match is the account that lost the robot most
    // recently in this way.
    const last = candidates[candidates.length - 1];
    if (!last) return;
    device.former.delete(last[0]);
    device.ownerUserId = last[0];
    device.boundAt = this.now();
    // Only a reset empties the token; after a plain removal the robot can go on using the one it
    // has.
    if (device.robotToken === '') device.robotToken = `rtk_${hex(16)}`;
    device.changedAt = this.now();
    this._log('restored', last[0], device);
  }

  deviceList(account: Account): DeviceListItemWire[] {
    const items: DeviceListItemWire[] = [];
    for (const device of this.devices.values()) {
      if (device.ownerUserId === account.userId) {
        items.push({ device_id: device.deviceId, sn: device.sn, device_reset: false, is_admin: true });
      } else if (device.former.get(account.userId) === 'reset') {
        items.push({ device_id: device.deviceId, sn: device.sn, device_reset: true, is_admin: true });
      }
    }
    return items;
  }

  // ---- robots ---------------------------------------------------------------------------

  join(credentials: RobotCredentials, link: VirtualRobotLink): { ok: true } | { ok: false; reason: string } {
    const device = this.devices.get(credentials.deviceId);
    if (!device) return { ok: false, reason: 'unknown device id' };
    // The empty check comes first, because a robot presenting an empty token would otherwise match
    // a device that has none.
    if (device.robotToken === '' || device.robotToken !== credentials.token) return { ok: false, reason: 'token refused' };
    if (link.sn !== device.sn) return { ok: false, reason: 'serial number does not match the device id' };
    const previous = this.links.get(device.deviceId);
    if (previous && previous !== link && previous instanceof SeededRobot) {
      previous.dispose();
      this._standIns.delete(previous);
    }
    this.links.set(device.deviceId, link);
    // From here the link's own report counts; an old overlay would keep hiding the values it
    // gives.
    device.overlay = {};
    this._readReport(device);
    // Hands over the kept list on every join, which is how saves made while the robot was away
    // reach it. The link gets copies, so it cannot alter the stored periods.
    link.sleepSchedules?.(
      device.sleepSchedules.map((s) => ({ ...s })),
      device.timezone,
    );
    return { ok: true };
  }

  leave(deviceId: string, link?: VirtualRobotLink): void {
    const current = this.links.get(deviceId);
    // A replaced link may sign off late; when it names itself and is no longer the current one,
    // the newer link must stay.
    if (!current || (link && current !== link)) return;
    const device = this.devices.get(deviceId);
    // Has to run before the delete, since the report is read through the link; this keeps the
    // final values for status queries while offline.
    if (device) this._readReport(device);
    this.links.delete(deviceId);
  }

  private _dropLink(deviceId: string): void {
    const link = this.links.get(deviceId);
    if (link instanceof SeededRobot) {
      link.dispose();
      this._standIns.delete(link);
    }
    this.links.delete(deviceId);
  }

  /** Puts an in-process stand-in online for a bound robot that has no link of its own. */
  attachStandIn(device: Device): SeededRobot {
    const robot = new SeededRobot(
      device.sn,
      this,
      { deviceId: device.deviceId, token: device.robotToken },
      { ...device.lastReport, ...device.overlay },
      { rebootMs: this.rebootMs },
    );
    const joined = robot.connect();
    if (!joined.ok) throw new ApiError(400, CODE.badRequest, `robot cannot go online: ${joined.reason}`);
    this._standIns.add(robot);
    return robot;
  }

  isOnline(device: Device): boolean {
    return this.links.has(device.deviceId) && !device.forcedOffline;
  }

  private _readReport(device: Device): RobotReport {
    const link = this.links.get(device.deviceId);
    if (link) {
      // Defaults fill the fields a report leaves out. Reading also moves `reportedAt`, so a status
      // query on a linked robot counts as a fresh report; without a link the previous values and
      // time stay.
      device.lastReport = { ...defaultReport(), ...link.report() };
      device.reportedAt = this.now();
    }
    return { ...device.lastReport, ...device.overlay };
  }

  /** Changes the robot's own values: through its link when it can take them, else as an overlay. */
  adjustReport(device: Device, patch: Partial<RobotReport>): void {
    const link = this.links.get(device.deviceId);
    // A link that can adjust itself shows the change in its next report. Otherwise the patch is
    // merged over earlier ones and masks the reported values until the next join.
    if (link?.adjust) link.adjust(patch);
    else device.overlay = { ...device.overlay, ...patch };
    device.changedAt = this.now();
  }

  sleepSchedules(deviceId: string): { schedules: RobotSleepSchedule[]; timezone: string } {
    const device = this.devices.get(deviceId);
    // An unknown id gives an empty list and zone instead of an error.
    return { schedules: device?.sleepSchedules.map((s) => ({ ...s })) ?? [], timezone: device?.timezone ?? '' };
  }

  writeDiary(deviceId: string, entry: RobotDiaryEntry): { ok: true; id: number } | { ok: false; reason: string } {
    const device = this.devices.get(deviceId);
    if (!device) return { ok: false, reason: 'unknown device id' };
    const id = ++this._diarySeq;
    const at = this.now();
    // Added at the front, so the newest diary comes first. `mask_id` is left empty only when `web`
    // is exactly false, and a missing date becomes the current UTC day.
    device.diaries.unshift({
      id,
      mask_id: entry.web === false ? '' : `m${id.toString(36)}${hex(3)}`,
      device_id: deviceId,
      date: entry.date ?? iso(at).slice(0, 10),
      title: entry.title,
      content: entry.content,
      cover: '',
      template: 'default',
      whisper: entry.whisper ?? '',
      color: '#FF6D99',
      created_at: iso(at),
    });
    return { ok: true, id };
  }

  // ---- status and controls --------------------------------------------------------------

  status(account: Account, device: Device): DeviceStatusWire {
    const access = this.access(account, device.deviceId);
    const report = this._readReport(device);
    const job = this._upgradeState(device);
    const online = this.isOnline(device);
    // The later of a change made here and the last report, so `updated_at` moves on whichever side
    // changed.
    const changed = Math.max(device.changedAt, device.reportedAt ?? 0);
    return {
      device_id: device.deviceId,
      battery_percent: report.battery_percent,
      charge_status: report.charge_status,
      network_status: online ? report.network_status : 'offline',
      rssi: report.rssi,
      eye_name: report.eye_name,
      eye_series_name: report.eye_series_name,
      eye_version: report.eye_version,
      sw_version: report.sw_version,
      fw_version: report.fw_version,
      progress: job.progress,
      upgrade_status: job.upgrade_status,
      reported_at: device.reportedAt === null ? '' : iso(device.reportedAt),
      updated_at: iso(changed),
      language: report.language,
      volume: report.volume,
      brightness: report.brightness,
      online,
      device_reset: access === 'reset',
      binding_removed: access === 'removed',
      is_admin: access === 'owner',
      device_status: report.device_status || 'normal',
    };
  }

  private _msgId(): string {
    // The counter keeps ids apart even when several are made in the same millisecond, as under a
    // fixed test clock.
    this._msgSeq += 1;
    return `msg_${this.now().toString(36)}_${this._msgSeq}`;
  }

  /**
   * Relays a control to the robot. An offline robot or the robot's own refusal comes back as a
   * non-zero code in the control response; the caller decides how its endpoint carries it.
   */
  control(device: Device, command: RobotControl): ControlResponseWire {
    const msgId = this._msgId();
    // Tested before the link, so an unknown eye style is answered as a bad request even when the
    // robot is offline.
    if (command.kind === 'eye' && !findEye(command.seriesName, command.eyeName)) {
      return { msg_id: msgId, code: CODE.badRequest, message: `unknown eye style: ${command.seriesName}/${command.eyeName}` };
    }
    const link = this.links.get(device.deviceId);
    if (!link || device.forcedOffline) return { msg_id: '', code: CODE.deviceOffline, message: 'Device is offline' };
    // Reached only when the robot is online, so offline attempts do not use up the count. With
    // `remaining` at 2, the next two controls are refused and the third goes to the robot;
    // upgrades pass without counting.
    const refusal = command.kind === 'upgrade' ? undefined : device.refusal;
    if (refusal) {
      refusal.remaining -= 1;
      if (refusal.remaining <= 0) device.refusal = undefined;
      return { msg_id: msgId, code: refusal.code, message: refusal.message };
    }
    const answer = link.control(command);
    device.changedAt = this.now();
    if (answer.code !== 0) return { msg_id: msgId, code: answer.code, message: answer.message || 'Device refused the command' };
    // `markReset` drops the link, so there is no report left to fetch afterwards. For other
    // commands the report is read at once, so that the next status shows the effect.
    if (command.kind === 'reset') this.markReset(device);
    else if (this.links.has(device.deviceId)) this._readReport(device);
    return { msg_id: msgId, code: 0, message: '' };
  }

  setSleepSchedules(device: Device, schedules: SleepScheduleItemWire[], timezone: string): void {
    // The device and the link each get their own copies, so neither the caller nor the robot can
    // change the stored list later. Without a link nothing is sent now, and `join` delivers the
    // list instead.
    device.sleepSchedules = schedules.map((s) => ({ ...s }));
    device.timezone = timezone;
    device.changedAt = this.now();
    this.links.get(device.deviceId)?.sleepSchedules?.(
      schedules.map((s) => ({ ...s })),
      timezone,
    );
  }

  // ---- firmware -------------------------------------------------------------------------

  checkUpgrade(device: Device): { now_version: string; target_version: string } {
    // Finishes a job whose time is up first, so that the version read next is the one installed by
    // it.
    this._upgradeState(device);
    const now = this._readReport(device).fw_version;
    return { now_version: now, target_version: device.targetVersion };
  }

  startUpgrade(device: Device): void {
    const state = this._upgradeState(device);
    // A second start during a running job does nothing, so it neither restarts the clock nor
    // raises an error. This comes before the offline check, so it holds even if the robot has
    // since gone away.
    if (state.upgrade_status === UPGRADE_RUNNING) return;
    if (!this.isOnline(device)) throw new ApiError(200, CODE.deviceOffline, 'Device is offline');
    const from = this._readReport(device).fw_version;
    if (device.targetVersion === '' || device.targetVersion === from) {
      throw new ApiError(200, CODE.noUpdate, 'No firmware update is available');
    }
    device.upgrade = {
      startedAt: this.now(),
      fromVersion: from,
      targetVersion: device.targetVersion,
      durationMs: this.upgradeDurationMs,
      outcome: device.upgradeOutcome,
      result: null,
      progressAtEnd: 0,
    };
    device.changedAt = this.now();
  }

  upgradeStatus(device: Device): { progress: number; upgrade_status: number; success: boolean } {
    const state = this._upgradeState(device);
    return { progress: state.progress, upgrade_status: state.upgrade_status, success: state.upgrade_status === UPGRADE_DONE };
  }

  /** Advances the job with the clock; at the end the robot is told its new version. */
  private _upgradeState(device: Device): { progress: number; upgrade_status: number } {
    const job = device.upgrade;
    if (!job) return { progress: 0, upgrade_status: UPGRADE_IDLE };
    // An ended job returns its stored result, so the robot is not told to upgrade a second time on
    // later queries.
    if (job.result === 'success') return { progress: 100, upgrade_status: UPGRADE_DONE };
    if (job.result === 'failed') return { progress: job.progressAtEnd, upgrade_status: UPGRADE_FAILED };
    // Clamped to 0 through 1, so a clock set back or a late query stays in range. With the default
    // 12,000 ms, a query after 3,000 ms gives 0.25 and 25 percent.
    const fraction = Math.min(1, Math.max(0, (this.now() - job.startedAt) / job.durationMs));
    const progress = Math.floor(fraction * 100);
    switch (job.outcome) {
      case 'stall':
        return { progress: Math.min(progress, 50), upgrade_status: UPGRADE_RUNNING };
      case 'fail':
        // With 12,000 ms this is reached at 4,800 ms. A first query at 9,000 ms computes 75, yet
        // still reports 40, so the failure point does not depend on how often status is asked.
        if (progress >= 40) return this._endUpgrade(device, job, 'failed', 40);
        return { progress, upgrade_status: UPGRADE_RUNNING };
      case 'success': {
        if (fraction < 1) return { progress: Math.min(progress, 99), upgrade_status: UPGRADE_RUNNING };
        const link = this.links.get(device.deviceId);
        // The connection matters only at this moment: a robot that was away midway but is back can
        // still succeed, while one that is absent now fails at 99.
        if (!link || device.forcedOffline) return this._endUpgrade(device, job, 'failed', 99);
        const answer = link.control({ kind: 'upgrade', targetVersion: job.targetVersion });
        if (answer.code !== 0) return this._endUpgrade(device, job, 'failed', 99);
        // Reads the report after the robot has taken the upgrade, so `lastReport` holds its values
        // from then on.
        this._readReport(device);
        return this._endUpgrade(device, job, 'success', 100);
      }
      default: {
        // Makes the type checker complain when a new outcome is added without a case of its own.
        const never: never = job.outcome;
        return never;
      }
    }
  }

  /** Brings a running job (a stalled one too) to its end now: success, or a failure. */
  endUpgradeNow(device: Device, outcome: 'success' | 'fail'): void {
    const job = device.upgrade;
    // A job whose time has passed but that no query has finished yet still counts as running here.
    if (!job || job.result !== null) throw new ApiError(400, CODE.badRequest, 'no upgrade is running');
    job.outcome = outcome;
    // Moving the start back by the full duration makes the fraction exactly 1, so the usual path
    // ends the job: "fail" reports 40, and "success" still needs the robot online and willing, or
    // it fails at 99.
    job.startedAt = this.now() - job.durationMs;
    this._upgradeState(device);
  }

  private _endUpgrade(device: Device, job: UpgradeJob, result: 'success' | 'failed', progress: number) {
    // Storing the result is what makes the end final; later calls to `_upgradeState` return before
    // looking at the clock.
    job.result = result;
    job.progressAtEnd = progress;
    device.changedAt = this.now();
    return { progress, upgrade_status: result === 'success' ? UPGRADE_DONE : UPGRADE_FAILED };
  }

  // ---- configuration, eyes, logs --------------------------------------------------------

  appConfig(origin: string): Partial<AppConfigWire> {
    return servedAppConfig(origin, this.supportEmail, this.appConfigOverride);
  }

  eyes(origin: string) {
    return eyeList(`${origin}/eye-assets`);
  }

  addLogBatch(batch: Omit<LogBatch, 'receivedAt' | 'lines'>): void {
    // Splitting an empty string would give one empty line, so empty content is turned into no
    // lines explicitly.
    this.logBatches.push({ ...batch, receivedAt: this.now(), lines: batch.content === '' ? [] : batch.content.split('\n') });
    if (this.logBatches.length > MAX_LOG_BATCHES) this.logBatches.splice(0, this.logBatches.length - MAX_LOG_BATCHES);
  }

  record(request: Omit<RecordedRequest, 'seq' | 'at'>): RecordedRequest {
    this._requestSeq += 1;
    // Numbered before trimming, so dropping old entries does not renumber the rest: after 5,001
    // requests on a new state, the oldest one kept has `seq` 2.
    const full = { ...request, seq: this._requestSeq, at: this.now() };
    this.requests.push(full);
    if (this.requests.length > MAX_REQUESTS) this.requests.splice(0, this.requests.length - MAX_REQUESTS);
    return full;
  }

  /** Sets up a bound robot with fixed values (scenarios). */
  seedDevice(input: {
    sn: string;
    deviceId: string;
    ownerUserId: string;
    robotToken: string;
    mqttPassword: string;
    report: RobotReport;
    targetVersion?: string;
    online?: boolean;
    diaries?: Omit<DiaryInfoWire, 'device_id'>[];
    sleepSchedules?: SleepScheduleItemWire[];
  }): Device {
    // The owner must already have an account, or `bind` throws. It also drops an existing link, so
    // the values below are set on a robot that is off the service.
    const device = this.bind(input.sn, input.ownerUserId, {
      deviceId: input.deviceId,
      robotToken: input.robotToken,
      mqttPassword: input.mqttPassword,
    });
    device.lastReport = { ...input.report };
    device.reportedAt = this.now();
    device.targetVersion = input.targetVersion ?? '';
    device.diaries = (input.diaries ?? []).map(({ id, mask_id, ...rest }) => ({ id, mask_id, device_id: device.deviceId, ...rest }));
    device.sleepSchedules = (input.sleepSchedules ?? []).map((s) => ({ ...s }));
    // Leaving `online` out means online; only an explicit false keeps the robot away.
    if (input.online !== false) this.attachStandIn(device);
    return device;
  }

  /** Ends the stand-ins' timers. */
  dispose(): void {
    for (const robot of this._standIns) robot.dispose();
  }
}
