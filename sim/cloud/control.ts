/*
 * Inspects and steers the simulated cloud while it runs. CloudControl works directly on the
 * CloudState and FaultBook it is given, so its changes show in the next API answer.
 * handleControlHttp maps requests under /sim to its methods, after small parsers have turned the
 * JSON body into typed arguments. Refusals are thrown as ControlError: an in-process caller
 * catches it, an HTTP caller gets status 400 with the message. Seeding always goes through reset,
 * which also tells the registered listeners.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { controlPageHtml } from './control-page';
import { FAULT_KINDS, type FaultBook, type FaultSpec, type ActiveFault } from './faults';
import { applyFirmwareChange, firmwareChangeFromBody, firmwareKnobs, type FirmwareChange } from './firmware';
import { BodyTooLarge, readBody, sendJson } from './http-util';
import type { RobotDiaryEntry, RobotReport } from './robot-link';
import { SCENARIOS, type SeedInfo } from './scenarios';
import { applySleepScheduleChange, sleepScheduleSummary, type SleepScheduleChange, type SleepScheduleSummary } from './sleep-schedules';
import { ApiError, type BindEvent, type CloudState, type Device, type LogBatch, type RecordedRequest, type UpgradeOutcome } from './state';
import { parseAppConfigOverride, type AppConfigOverride } from './app-config';

/** What the control API may change on a robot (the firmware knobs: `sim/cloud/firmware.ts`). */
export interface RobotChange extends FirmwareChange {
  online?: boolean;
  /**
   * Percent; changeRobot cuts the fraction and clamps it to 0 to 100.
   */
  battery?: number;
  /**
   * Becomes charge_status 'charging' or 'discharging' in the report.
   */
  charging?: boolean;
  /**
   * Becomes device_status 'sleep' or 'normal' in the report.
   */
  sleep?: boolean;
  /**
   * True marks the robot as reset, false undoes that mark, and leaving it out does neither.
   */
  deviceReset?: boolean;
  /**
   * Works like deviceReset, for the 'removed' mark.
   */
  bindingRemoved?: boolean;
  /**
   * Kept on the device itself, not in the report, so setting it does not alter the firmware
   * version the robot shows.
   */
  targetVersion?: string;
  /**
   * Written to the report as fw_version, where it wins over a value given in report.
   */
  fwVersion?: string;
  upgradeOutcome?: UpgradeOutcome;
  /** Ends the running upgrade job now (a stalled one too). */
  endUpgrade?: 'success' | 'fail';
  /** The robot refuses its next `times` (1) controls with this code and message; null stops it. */
  refuse?: { code: number; message: string; times?: number } | null;
  /** Any other report values, in their wire names. */
  report?: Partial<RobotReport>;
}

/**
 * A snapshot of one robot that can be sent as JSON. Its members are taken when robot() is called
 * and do not follow later changes.
 */
export interface RobotSummary {
  deviceId: string;
  sn: string;
  /**
   * Null while no account owns the robot; the report is then put together in another way, see
   * robot().
   */
  ownerUserId: string | null;
  /**
   * A plain object built from the device's map, since a Map would turn into {} in JSON.
   */
  former: Record<string, 'removed' | 'reset'>;
  online: boolean;
  /**
   * Whether a link is registered for the device. This is separate from online: forcing a robot
   * offline here does not remove its link.
   */
  linked: boolean;
  /**
   * Set by changeRobot with online false and cleared with online true.
   */
  forcedOffline: boolean;
  report: RobotReport;
  targetVersion: string;
  upgradeOutcome: UpgradeOutcome;
  upgrade: { progress: number; upgrade_status: number; success: boolean };
  sleepSchedules: Device['sleepSchedules'];
  timezone: string;
  diaryCount: number;
  firmware: ReturnType<typeof firmwareKnobs>;
}

/**
 * Both members must match when given; one left out matches every request.
 */
export interface RequestFilter {
  path?: string;
  method?: string;
}

/**
 * A refusal meant for the caller, told apart by its class: the HTTP form answers it with 400,
 * while an unknown error is passed on.
 */
export class ControlError extends Error {}

/** The simulator's control surface, used in-process by tests and over HTTP under /sim/. */
export class CloudControl {
  constructor(
    private readonly _state: CloudState,
    private readonly _faults: FaultBook,
  ) {}

  /**
   * Being a set, it holds a function registered twice only once, and either remover then drops it.
   */
  private readonly _resetListeners = new Set<() => void>();

  /** Back to an empty service: no accounts, robots, faults, recorded requests or log batches. */
  reset(): void {
    // State and faults are emptied before the listeners run, so a listener already finds the empty
    // service. The loop goes over a copy, so a listener may remove itself or add another without
    // disturbing the round.
    this._state.clear();
    this._faults.clear();
    // Parts mounted beside the cloud (the virtual robots) forget what the service forgot.
    for (const listener of [...this._resetListeners]) listener();
  }

  /** Called after every reset (also the one before a seed); returns the remover. */
  onReset(listener: () => void): () => void {
    this._resetListeners.add(listener);
    return () => this._resetListeners.delete(listener);
  }

  scenarios(): { name: string; description: string }[] {
    return Object.entries(SCENARIOS).map(([name, s]) => ({ name, description: s.description }));
  }

  /** Resets, then sets up the named scenario. */
  seed(name: string): SeedInfo {
    // The name is looked up before the reset, so an unknown scenario leaves the present state
    // untouched.
    const scenario = SCENARIOS[name];
    if (!scenario) throw new ControlError(`unknown scenario "${name}"; known: ${Object.keys(SCENARIOS).join(', ')}`);
    this.reset();
    return scenario.apply(this._state, name);
  }

  /**
   * Tries the device id first and the serial number second, so public methods accept either. It
   * throws instead of returning undefined, which spares the callers a check.
   */
  private _device(idOrSn: string): Device {
    const device = this._state.devices.get(idOrSn) ?? this._state.deviceBySn(idOrSn);
    if (!device) throw new ControlError(`no robot with device id or serial number "${idOrSn}"`);
    return device;
  }

  robot(idOrSn: string): RobotSummary {
    const d = this._device(idOrSn);
    const status = this._state.upgradeStatus(d);
    // An owned robot is reported through the same status call that the app's endpoint uses.
    // Without an owner there is no account to ask for, so the overlay is laid on the last report
    // and wins: battery 80 reported and 5 in the overlay gives 5.
    const report = d.ownerUserId ? this._state.status(this._state.accounts.get(d.ownerUserId)!, d) : { ...d.lastReport, ...d.overlay };
    // The former marks and the sleep schedules are copied, so a caller that edits the summary's
    // lists does not edit the device.
    return {
      deviceId: d.deviceId,
      sn: d.sn,
      ownerUserId: d.ownerUserId,
      former: Object.fromEntries(d.former),
      online: this._state.isOnline(d),
      linked: this._state.links.has(d.deviceId),
      forcedOffline: d.forcedOffline,
      report: pickReport(report),
      targetVersion: d.targetVersion,
      upgradeOutcome: d.upgradeOutcome,
      upgrade: status,
      sleepSchedules: d.sleepSchedules.map((s) => ({ ...s })),
      timezone: d.timezone,
      diaryCount: d.diaries.length,
      firmware: firmwareKnobs(d),
    };
  }

  robots(): RobotSummary[] {
    return [...this._state.devices.keys()].map((id) => this.robot(id));
  }

  /**
   * Applies the given members in a fixed order and leaves alone those that are undefined. Report
   * values come first, and going online comes last because it depends on what the reset and
   * binding steps did.
   */
  changeRobot(idOrSn: string, change: RobotChange): RobotSummary {
    const device = this._device(idOrSn);
    // The raw report values go in first, so the named members override them:
    // report.battery_percent 50 together with battery 5 ends as 5.
    const patch: Partial<RobotReport> = { ...change.report };
    // 150 becomes 100, -3 becomes 0 and 42.9 becomes 42.
    if (change.battery !== undefined) patch.battery_percent = Math.max(0, Math.min(100, Math.trunc(change.battery)));
    if (change.charging !== undefined) patch.charge_status = change.charging ? 'charging' : 'discharging';
    if (change.sleep !== undefined) patch.device_status = change.sleep ? 'sleep' : 'normal';
    if (change.fwVersion !== undefined) patch.fw_version = change.fwVersion;
    // Without a report value the state is not called, so a change of, say, only the target version
    // makes no report adjustment.
    if (Object.keys(patch).length > 0) this._state.adjustReport(device, patch);
    if (change.targetVersion !== undefined) device.targetVersion = change.targetVersion;
    if (change.upgradeOutcome !== undefined) device.upgradeOutcome = change.upgradeOutcome;
    // An error from the state is turned into a ControlError; otherwise the HTTP form would pass it
    // on instead of answering 400.
    if (change.endUpgrade !== undefined) {
      try {
        this._state.endUpgradeNow(device, change.endUpgrade);
      } catch (error) {
        throw new ControlError(error instanceof Error ? error.message : String(error));
      }
    }
    // Runs for every change; the function picks its own members out of it. Its errors are
    // converted for the same reason as above.
    try {
      applyFirmwareChange(device, change);
    } catch (error) {
      throw new ControlError(error instanceof Error ? error.message : String(error));
    }
    // Null drops a pending refusal, undefined keeps it, and an object replaces it.
    if (change.refuse === null) device.refusal = undefined;
    if (change.refuse) {
      const { code, message, times } = change.refuse;
      // In a control response 0 means success, so it cannot stand for a refusal. A code left out
      // of the HTTP body arrives as 0 and is stopped here too.
      if (!Number.isInteger(code) || code === 0) throw new ControlError('"refuse.code" must be a non-zero integer');
      // At least one control is refused: times left out or 0 gives 1, and 2.7 gives 2.
      device.refusal = { code, message, remaining: Math.max(1, Math.trunc(times ?? 1)) };
    }
    // Compared with true and false explicitly, because undefined must trigger neither the mark nor
    // its removal.
    if (change.deviceReset === true) this._state.markReset(device);
    if (change.deviceReset === false) this._state.restoreFormer(device, 'reset');
    if (change.bindingRemoved === true) this._state.markRemoved(device);
    if (change.bindingRemoved === false) this._state.restoreFormer(device, 'removed');
    if (change.online === false) device.forcedOffline = true;
    // By now the reset and binding steps above have run, so the token tested below is the one they
    // left.
    if (change.online === true) {
      device.forcedOffline = false;
      if (!this._state.links.has(device.deviceId)) {
        if (device.robotToken === '') throw new ControlError('the robot was reset and has no credentials; bind it again');
        try {
          this._state.attachStandIn(device);
        } catch (error) {
          throw new ControlError(error instanceof Error ? error.message : String(error));
        }
      }
    }
    // Read after all the changes, so the caller sees their result.
    return this.robot(device.deviceId);
  }

  /**
   * The lookup turns a serial number into the device id that the state expects. A refused entry
   * comes back as a result and not as an exception, so it is converted here; on success the new
   * entry's id is returned.
   */
  writeDiary(idOrSn: string, entry: RobotDiaryEntry): number {
    const result = this._state.writeDiary(this._device(idOrSn).deviceId, entry);
    if (!result.ok) throw new ControlError(result.reason);
    return result.id;
  }

  /** The kept list, the time zone of every accepted save, and a pending refusal. */
  sleepSchedules(idOrSn: string): SleepScheduleSummary {
    return sleepScheduleSummary(this._device(idOrSn));
  }

  changeSleepSchedules(idOrSn: string, change: SleepScheduleChange): SleepScheduleSummary {
    const device = this._device(idOrSn);
    // The error factory lets the sleep schedule code refuse with this file's error class, so HTTP
    // callers get 400 without a catch here.
    applySleepScheduleChange(this._state, device, change, (message) => new ControlError(message));
    return sleepScheduleSummary(device);
  }

  injectFault(fault: FaultSpec): void {
    this._faults.add(fault);
  }

  clearFaults(): void {
    this._faults.clear();
  }

  /** Lets the requests held by "hold" faults go on; answers how many there were. */
  releaseHeld(): number {
    return this._faults.release();
  }

  faults(): ActiveFault[] {
    return this._faults.list();
  }

  /**
   * The path must be equal to the recorded one. The filter's method is put in upper case first, so
   * 'get' finds requests recorded as GET.
   */
  requests(filter: RequestFilter = {}): RecordedRequest[] {
    return this._state.requests.filter(
      (r) =>
        (filter.path === undefined || r.path === filter.path) && (filter.method === undefined || r.method === filter.method.toUpperCase()),
    );
  }

  clearRequests(): void {
    // Emptied in place, so whoever holds this array sees it empty; assigning a new array would
    // leave them with the old one.
    this._state.requests.length = 0;
  }

  logBatches(): LogBatch[] {
    // A new array over the same batch objects: it does not grow with later uploads, but its
    // members are shared.
    return [...this._state.logBatches];
  }

  /** Every log line received, oldest first. */
  logLines(): string[] {
    return this._state.logBatches.flatMap((b) => b.lines);
  }

  binds(): { current: { deviceId: string; sn: string; userId: string; boundAt: number | null }[]; history: BindEvent[] } {
    // The filter on ownerUserId is what makes the non-null assertion in the map hold. Robots
    // without an owner appear only through the history.
    const current = [...this._state.devices.values()]
      .filter((d) => d.ownerUserId !== null)
      .map((d) => ({ deviceId: d.deviceId, sn: d.sn, userId: d.ownerUserId!, boundAt: d.boundAt }));
    return { current, history: [...this._state.bindLog] };
  }

  /** The account's token stops working: every call with it gets 401; the account gets a new one. */
  revokeToken(userId: string): { userId: string; userToken: string } {
    // An error from the state, which an unsuitable user id can cause, is passed on as a
    // ControlError and so as 400.
    try {
      const account = this._state.revokeToken(userId);
      return { userId: account.userId, userToken: account.userToken };
    } catch (error) {
      throw new ControlError(error instanceof Error ? error.message : String(error));
    }
  }

  accounts(): { userId: string; clientDeviceId: string | null; userToken: string }[] {
    return [...this._state.accounts.values()].map((a) => ({ userId: a.userId, clientDeviceId: a.clientDeviceId, userToken: a.userToken }));
  }

  /** Replaces fields of the served app configuration (a null set is left out); null goes back to the defaults. */
  setAppConfig(override: AppConfigOverride | null): void {
    // The override is replaced as a whole: fields set by an earlier call do not survive unless
    // they are given again.
    this._state.appConfigOverride = override;
  }
}

/**
 * Copies the report's own members and drops whatever else the status answer or the merged object
 * carries, so the summary has the same shape with and without an owner. A new report member has to
 * be added here to show up.
 */
function pickReport(value: RobotReport): RobotReport {
  return {
    battery_percent: value.battery_percent,
    charge_status: value.charge_status,
    network_status: value.network_status,
    rssi: value.rssi,
    eye_name: value.eye_name,
    eye_series_name: value.eye_series_name,
    eye_version: value.eye_version,
    sw_version: value.sw_version,
    fw_version: value.fw_version,
    language: value.language,
    volume: value.volume,
    brightness: value.brightness,
    device_status: value.device_status,
  };
}

// ---- HTTP form -----------------------------------------------------------------------------

function asObject(value: unknown, what: string): Record<string, unknown> {
  // Both null and arrays have type 'object' in JavaScript, so they need their own tests.
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new ControlError(`${what} must be a JSON object`);
  return value as Record<string, unknown>;
}

/**
 * Answers undefined for an absent key, which the callers read as not given. Null is not absent:
 * its type is 'object', so it is refused. T is chosen by the caller and not derived from type, so
 * the two have to be kept in agreement.
 */
function check<T>(body: Record<string, unknown>, key: string, type: 'string' | 'number' | 'boolean'): T | undefined {
  const value = body[key];
  if (value === undefined) return undefined;
  if (typeof value !== type) throw new ControlError(`"${key}" must be a ${type}`);
  return value as T;
}

/**
 * Turns a JSON body into a RobotChange without touching any robot, so a body refused here has
 * changed nothing.
 */
function robotChange(body: Record<string, unknown>): RobotChange {
  const outcome = check<string>(body, 'upgradeOutcome', 'string');
  const endUpgrade = check<string>(body, 'endUpgrade', 'string');
  // The check narrows the text to the allowed words, which is what justifies the cast further
  // down.
  if (endUpgrade !== undefined && endUpgrade !== 'success' && endUpgrade !== 'fail') {
    throw new ControlError('"endUpgrade" must be success or fail');
  }
  if (outcome !== undefined && outcome !== 'success' && outcome !== 'fail' && outcome !== 'stall') {
    throw new ControlError('"upgradeOutcome" must be success, fail or stall');
  }
  // Keys missing from the body are present here with the value undefined, so changeRobot must test
  // values and not the presence of keys.
  const change: RobotChange = {
    online: check(body, 'online', 'boolean'),
    battery: check(body, 'battery', 'number'),
    charging: check(body, 'charging', 'boolean'),
    sleep: check(body, 'sleep', 'boolean'),
    deviceReset: check(body, 'deviceReset', 'boolean'),
    bindingRemoved: check(body, 'bindingRemoved', 'boolean'),
    targetVersion: check(body, 'targetVersion', 'string'),
    fwVersion: check(body, 'fwVersion', 'string'),
    upgradeOutcome: outcome as UpgradeOutcome | undefined,
    endUpgrade: endUpgrade as RobotChange['endUpgrade'],
  };
  try {
    // The firmware members have their own parser; its result is merged in, and a key it shared
    // with the object above would be overwritten.
    Object.assign(change, firmwareChangeFromBody(body));
  } catch (error) {
    throw new ControlError(error instanceof Error ? error.message : String(error));
  }
  if (body.report !== undefined) change.report = asObject(body.report, '"report"') as Partial<RobotReport>;
  // Null has to be told apart from an absent key, because it cancels a pending refusal while
  // absence leaves it in place.
  if (body.refuse === null) change.refuse = null;
  else if (body.refuse !== undefined) {
    const refuse = asObject(body.refuse, '"refuse"');
    // A missing code becomes 0, which changeRobot refuses, so that rule is kept in one place.
    change.refuse = {
      code: check<number>(refuse, 'code', 'number') ?? 0,
      message: check<string>(refuse, 'message', 'string') ?? '',
      times: check(refuse, 'times', 'number'),
    };
  }
  return change;
}

/**
 * Null counts as absent here, unlike in check.
 */
function faultQuery(value: unknown): Record<string, string> | undefined {
  if (value === undefined || value === null) return undefined;
  const query = asObject(value, '"query"');
  // Values in a query string are texts, so a number is refused and not converted: {"page": "1"}
  // passes and {"page": 1} does not.
  for (const [key, member] of Object.entries(query)) {
    if (typeof member !== 'string') throw new ControlError(`"query.${key}" must be a text`);
  }
  return query as Record<string, string>;
}

function faultSpec(body: Record<string, unknown>): FaultSpec {
  const path = check<string>(body, 'path', 'string');
  const kind = check<string>(body, 'kind', 'string');
  // The optional call yields undefined for a missing path, so one test covers both an absent path
  // and one without a leading slash.
  if (!path?.startsWith('/')) throw new ControlError('"path" must be a request path such as /api/v1/device/status');
  if (!kind || !(FAULT_KINDS as readonly string[]).includes(kind))
    throw new ControlError(`"kind" must be one of ${FAULT_KINDS.join(', ')}`);
  // Optional members stay undefined when not given, which leaves their defaults to the fault book.
  return {
    path,
    kind: kind as FaultSpec['kind'],
    method: check(body, 'method', 'string'),
    query: faultQuery(body.query),
    times: check(body, 'times', 'number'),
    sticky: check(body, 'sticky', 'boolean'),
    delayMs: check(body, 'delayMs', 'number'),
    code: check(body, 'code', 'number'),
    message: check(body, 'message', 'string'),
  };
}

/**
 * The parser throws a plain Error; rewrapping it keeps the message and gets it answered with 400.
 */
function configOverride(body: Record<string, unknown>): AppConfigOverride {
  try {
    return parseAppConfigOverride(body);
  } catch (error) {
    throw new ControlError((error as Error).message);
  }
}

/** Handles /sim and everything below it. */
export async function handleControlHttp(control: CloudControl, req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  const method = req.method ?? 'GET';
  // Trailing slashes are dropped, so /sim/ is the same as /sim. A path made only of slashes would
  // become empty and is put back to /.
  const path = url.pathname.replace(/\/+$/, '') || '/';
  if (path === '/sim' && method === 'GET') {
    // The page carries its script and style inline and fetches only from its own server, so the
    // policy allows just that. Loading an external script, image or font in the page would need a
    // change here.
    res.writeHead(200, {
      'Content-Type': 'text/html; charset=utf-8',
      'Cache-Control': 'no-store',
      'Content-Security-Policy': "default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; connect-src 'self'",
    });
    res.end(controlPageHtml());
    return;
  }
  try {
    // Stays an empty object for GET and DELETE, so the cases below can read it without a check.
    let body: Record<string, unknown> = {};
    if (method === 'POST' || method === 'PUT') {
      // JSON only: a cross-site form cannot send it without a preflight, which we refuse.
      if (!(req.headers['content-type'] ?? '').toLowerCase().startsWith('application/json')) {
        sendJson(res, 415, { error: 'send application/json' });
        return;
      }
      const raw = await readBody(req);
      // A blank body counts as an empty object, so a POST to /sim/reset needs no content, though
      // it still needs the content type.
      if (raw.trim() !== '') {
        try {
          body = asObject(JSON.parse(raw), 'the body');
        } catch (error) {
          // Keeps the two failures apart: [1] is valid JSON and reports that the body must be a
          // JSON object, while {a fails to parse and reports that the body is not JSON.
          throw error instanceof ControlError ? error : new ControlError('the body is not JSON');
        }
      }
    }
    // The id is one path segment and is decoded only after the match, so an encoded slash inside
    // it does not split the path.
    const robotMatch = /^\/sim\/robots\/([^/]+)(\/diary|\/sleep-schedules)?$/.exec(path);
    const accountMatch = /^\/sim\/accounts\/([^/]+)$/.exec(path);
    // Reduces the request to a fixed text for the switch: POST /sim/robots/R1/diary becomes POST
    // /sim/robots/:id/diary, with R1 kept in id. A new path below a robot must also be added to
    // the pattern above.
    const key = `${method} ${robotMatch ? `/sim/robots/:id${robotMatch[2] ?? ''}` : accountMatch ? '/sim/accounts/:id' : path}`;
    const id = robotMatch ? decodeURIComponent(robotMatch[1] ?? '') : accountMatch ? decodeURIComponent(accountMatch[1] ?? '') : '';
    switch (key) {
      case 'GET /sim/state':
        return sendJson(res, 200, {
          accounts: control.accounts(),
          robots: control.robots(),
          binds: control.binds(),
          faults: control.faults(),
          scenarios: control.scenarios(),
          logBatchCount: control.logBatches().length,
        });
      case 'POST /sim/reset':
        control.reset();
        return sendJson(res, 200, { ok: true });
      case 'GET /sim/scenarios':
        return sendJson(res, 200, control.scenarios());
      case 'POST /sim/seed':
        return sendJson(res, 200, control.seed(check<string>(body, 'scenario', 'string') ?? ''));
      case 'GET /sim/robots':
        return sendJson(res, 200, control.robots());
      case 'GET /sim/robots/:id':
        return sendJson(res, 200, control.robot(id));
      case 'POST /sim/robots/:id':
        // The body is parsed before changeRobot is entered, so a wrongly typed member leaves the
        // robot as it was.
        return sendJson(res, 200, control.changeRobot(id, robotChange(body)));
      case 'POST /sim/robots/:id/diary': {
        const title = check<string>(body, 'title', 'string') ?? '';
        const content = check<string>(body, 'content', 'string') ?? '';
        const entry: RobotDiaryEntry = {
          title,
          content,
          date: check(body, 'date', 'string'),
          whisper: check(body, 'whisper', 'string'),
          web: check(body, 'web', 'boolean'),
        };
        return sendJson(res, 200, { id: control.writeDiary(id, entry) });
      }
      case 'GET /sim/robots/:id/sleep-schedules':
        return sendJson(res, 200, control.sleepSchedules(id));
      case 'POST /sim/robots/:id/sleep-schedules':
        return sendJson(res, 200, control.changeSleepSchedules(id, body as SleepScheduleChange));
      case 'GET /sim/faults':
        return sendJson(res, 200, control.faults());
      case 'POST /sim/faults':
        control.injectFault(faultSpec(body));
        // Answers the list after the addition, so the caller sees how the new fault was recorded.
        return sendJson(res, 200, control.faults());
      case 'POST /sim/faults/release':
        return sendJson(res, 200, { released: control.releaseHeld() });
      case 'DELETE /sim/faults':
        control.clearFaults();
        return sendJson(res, 200, { ok: true });
      case 'GET /sim/requests':
        // An absent query parameter is null, but the filter skips only undefined members, hence
        // the conversion.
        return sendJson(
          res,
          200,
          control.requests({ path: url.searchParams.get('path') ?? undefined, method: url.searchParams.get('method') ?? undefined }),
        );
      case 'DELETE /sim/requests':
        control.clearRequests();
        return sendJson(res, 200, { ok: true });
      case 'GET /sim/logs':
        return sendJson(res, 200, control.logBatches());
      case 'GET /sim/accounts':
        return sendJson(res, 200, control.accounts());
      case 'POST /sim/accounts/:id': {
        // Only the value true is accepted. An empty body is refused too, so a token is not revoked
        // by a bare POST.
        if (check<boolean>(body, 'revokeToken', 'boolean') !== true) throw new ControlError('send {"revokeToken": true}');
        return sendJson(res, 200, control.revokeToken(id));
      }
      case 'GET /sim/binds':
        return sendJson(res, 200, control.binds());
      case 'POST /sim/config':
        // An empty object means back to the defaults. {"en": null} is not empty: it is an override
        // that leaves out the en set.
        control.setAppConfig(Object.keys(body).length === 0 ? null : configOverride(body));
        return sendJson(res, 200, { ok: true });
      default:
        return sendJson(res, 404, { error: `no control operation ${method} ${path}` });
    }
  } catch (error) {
    // Only refusals with a message for the caller are answered here. An oversized body gets 413,
    // and any other error is thrown on to the caller of this function.
    if (error instanceof ControlError || error instanceof ApiError) return sendJson(res, 400, { error: error.message });
    if (error instanceof BodyTooLarge) return sendJson(res, 413, { error: error.message });
    throw error;
  }
}
