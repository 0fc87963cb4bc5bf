/*
 * Answers the simulated cloud's requests under /api/v1 from one table of routes. The caller first
 * uses find to pick a route by path and method, then run, which resolves the account and device
 * that the route's auth, device and access fields demand and passes both to its handler. Handlers
 * check body or query, act on the shared CloudState and return bare data. Refusals are thrown as
 * ApiError, except that control routes other than power return them inside the control response. A
 * handler may write ctx! because resolve has already succeeded for every token route.
 */
import { checkAnswer, refuseIfSet, resetRefusal } from './firmware';
import { openSealedSn } from './seal';
import { ApiError, type CloudState, type Device } from './state';
import type { RobotControl } from './robot-link';
import { sleepScheduleRoutes } from './sleep-schedules';
import { bad, flag, queryInteger, requiredInteger, requiredText, text, type ApiRequest, type Resolved, type Route } from './api-route';
import { CODE, type ControlResponseWire } from './wire';

const V1 = '/api/v1';

/**
 * The text is demanded first and unsealed second, so a missing sn and a seal that does not open
 * give different errors. The latter carries CODE.badSeal with status 200, so a client has to look
 * at the code and not at the HTTP status.
 */
function openSn(state: { sealKey: string }, body: Record<string, unknown>): string {
  const opened = openSealedSn(requiredText(body, 'sn'), state.sealKey);
  if (!opened.ok) throw new ApiError(200, CODE.badSeal, `Invalid serial number: ${opened.reason}`);
  return opened.sn;
}

// ---- the routes ----------------------------------------------------------------------------

function credentialsOf(device: Device) {
  // Account routes spread this into their answer, so these keys land at the same level as user_id
  // and user_token and must not collide with them.
  return {
    token: device.robotToken,
    device_id: device.deviceId,
    mqtt_username: device.mqttUsername,
    mqtt_password: device.mqttPassword,
    mqtt_broker: device.mqttBroker,
    mqtt_client_id: device.mqttClientId,
  };
}

/**
 * Control endpoints answer a control response: a refusal (robot offline, robot said no) is a
 * non-zero code inside it, so the phone can show the service's words.
 */
function controlRoute(path: string, toCommand: (body: Record<string, unknown>) => RobotControl, state: CloudState): Route {
  // The route is for the present owner: a former owner gets 403 in resolve, before any command is
  // built.
  return {
    method: 'POST',
    path: `${V1}/device/control/${path}`,
    auth: 'token',
    device: 'required',
    access: 'owner',
    // toCommand runs first, as an argument, so a body it refuses throws before anything is sent to
    // the robot.
    handle: (req, ctx): ControlResponseWire => state.control(ctx!.device!, toCommand(req.body)),
  };
}

/**
 * Another text is refused before state.control is called, so the robot is not asked about it.
 */
const POWER_COMMANDS = new Set(['sleep', 'wakeup', 'reboot', 'poweroff']);

/**
 * Handlers close over state and read it on each call, so the table is built once and still sees
 * later changes.
 */
export function buildRoutes(state: CloudState, sealKey: string): Route[] {
  const seal = { sealKey };
  return [
    {
      method: 'POST',
      path: `${V1}/account/get_or_allocate`,
      auth: 'none',
      device: 'none',
      access: 'owner',
      // The serial is opened before the account is looked up or allocated, so a bad seal leaves no
      // new account behind.
      handle: (req) => {
        const sn = openSn(seal, req.body);
        const account = state.getOrAllocateAccount(text(req.body, 'client_device_id') ?? null);
        const device = state.deviceBySn(sn);
        // Credentials are added only for a known device that this account owns and that still
        // holds a token. A robot with the right owner but robotToken '' yields just user_id and
        // user_token.
        const bound = device && device.ownerUserId === account.userId && device.robotToken !== '';
        return {
          user_id: account.userId,
          user_token: account.userToken,
          ...(bound ? credentialsOf(device) : {}),
        };
      },
    },
    {
      method: 'POST',
      path: `${V1}/account/allocate`,
      auth: 'none',
      device: 'none',
      access: 'owner',
      // The same allocation as above without a serial number, so the answer has no robot
      // credentials.
      handle: (req) => {
        const account = state.getOrAllocateAccount(text(req.body, 'client_device_id') ?? null);
        return { user_id: account.userId, user_token: account.userToken };
      },
    },
    {
      method: 'POST',
      path: `${V1}/device/bind`,
      auth: 'none',
      device: 'none',
      access: 'owner',
      // Seal, user_id and account are checked in that order, and state.bind is reached only when
      // all three hold. With auth 'none' there is no ctx, so the account comes from the body.
      handle: (req) => {
        const sn = openSn(seal, req.body);
        const userId = requiredText(req.body, 'user_id');
        const account = state.accounts.get(userId);
        if (!account) throw new ApiError(200, CODE.unknownAccount, 'Unknown user_id');
        const device = state.bind(sn, userId);
        return { ...credentialsOf(device), user_id: account.userId, user_token: account.userToken };
      },
    },
    {
      method: 'POST',
      path: `${V1}/app/logs/upload`,
      auth: 'none',
      device: 'none',
      access: 'owner',
      // Only timestamp and client_device_id are required. A missing user_id is kept as null, a
      // missing version or content as an empty text.
      handle: (req) => {
        const timestamp = req.body.timestamp;
        // JSON.parse reads a number such as 1e999 as Infinity, which has type number, so the
        // finite check is needed as well.
        if (typeof timestamp !== 'number' || !Number.isFinite(timestamp)) throw bad('"timestamp" must be a number');
        // The object is built before addLogBatch runs, so a missing client_device_id stores
        // nothing. A fractional timestamp loses its fraction: 1700.9 is kept as 1700.
        state.addLogBatch({
          clientDeviceId: requiredText(req.body, 'client_device_id'),
          userId: text(req.body, 'user_id') ?? null,
          version: text(req.body, 'version') ?? '',
          timestamp: Math.trunc(timestamp),
          content: text(req.body, 'content') ?? '',
        });
        return null;
      },
    },
    {
      method: 'GET',
      path: `${V1}/config`,
      auth: 'none',
      device: 'none',
      access: 'owner',
      handle: (req) => state.appConfig(req.origin),
    },
    {
      method: 'GET',
      path: `${V1}/device/list`,
      auth: 'token',
      device: 'optional',
      access: 'ownerOrFormer',
      // The handler ignores ctx.device, but a device_id that was sent has still passed the access
      // check in resolve, so one without access gives 403 here too.
      handle: (_req, ctx) => ({ list: state.deviceList(ctx!.account) }),
    },
    {
      method: 'GET',
      path: `${V1}/device/status`,
      auth: 'token',
      device: 'required',
      access: 'ownerOrFormer',
      // The account goes along with the device because a former owner may ask as well as the
      // present one.
      handle: (_req, ctx) => state.status(ctx!.account, ctx!.device!),
    },
    {
      method: 'POST',
      path: `${V1}/device/unbind`,
      auth: 'token',
      device: 'required',
      access: 'ownerOrFormer',
      // The refusal check stands first, so when it throws the binding stays as it was.
      handle: (_req, ctx) => {
        refuseIfSet(ctx!.device!, 'refuseUnbind');
        state.unbind(ctx!.account, ctx!.device!);
        return null;
      },
    },
    {
      ...controlRoute('reset', () => ({ kind: 'reset' }), state),
      // Being placed after the spread, this handler replaces the one from controlRoute. The reset
      // command goes to the robot only when resetRefusal yields nothing; otherwise its answer is
      // returned. The message id holds the state's clock in base 36, so a clock of 46655 gives
      // msg_refused_zzz.
      handle: (_req, ctx): ControlResponseWire =>
        resetRefusal(ctx!.device!, `msg_refused_${state.now().toString(36)}`) ?? state.control(ctx!.device!, { kind: 'reset' }),
    },
    controlRoute(
      'brightness',
      (body) => ({ kind: 'brightness', level: requiredInteger(body, 'level', 0, 100), isAuto: flag(body, 'is_auto') ?? false }),
      state,
    ),
    controlRoute(
      'volume',
      (body) => ({ kind: 'volume', level: requiredInteger(body, 'level', 0, 100), mute: flag(body, 'mute') ?? false }),
      state,
    ),
    controlRoute(
      'eye',
      (body) => ({ kind: 'eye', seriesName: requiredText(body, 'series_name'), eyeName: requiredText(body, 'eye_name') }),
      state,
    ),
    controlRoute('language', (body) => ({ kind: 'language', language: requiredText(body, 'language') }), state),
    {
      // No record in the answer: a refusal has to travel as the envelope's own code.
      method: 'POST',
      path: `${V1}/device/control/power`,
      auth: 'token',
      device: 'required',
      access: 'owner',
      // Unlike the routes made by controlRoute, this one returns null on success, so the answer's
      // code has to be examined here or a refusal would look like a success.
      handle: (req, ctx) => {
        const command = requiredText(req.body, 'command');
        if (!POWER_COMMANDS.has(command)) throw bad(`unknown power command: ${command}`);
        const answer = state.control(ctx!.device!, { kind: 'power', command });
        // Code 0 means the command was taken. Another code is thrown on with the message that came
        // with it, still under status 200.
        if (answer.code !== 0) throw new ApiError(200, answer.code, answer.message);
        return null;
      },
    },
    {
      method: 'GET',
      path: `${V1}/eyes`,
      auth: 'token',
      device: 'optional',
      access: 'ownerOrFormer',
      handle: (req) => state.eyes(req.origin),
    },
    {
      method: 'GET',
      path: `${V1}/device/diary`,
      auth: 'token',
      device: 'required',
      access: 'owner',
      handle: (req, ctx) => {
        // The arguments after the name are the default, the lowest and the highest value. Pages
        // count from 1, and the bounds keep start at or below 99,999,900.
        const page = queryInteger(req.query, 'page', 1, 1, 1_000_000);
        const size = queryInteger(req.query, 'page_size', 20, 1, 100);
        const all = ctx!.device!.diaries;
        // With 45 entries, page 3 of size 20 starts at 40: the slice holds the last 5, and 60 < 45
        // is false, so has_more is false. Page 2 starts at 20 and 40 < 45 gives true. A page past
        // the end is an empty list, not an error.
        const start = (page - 1) * size;
        return { list: all.slice(start, start + size), has_more: start + size < all.length };
      },
    },
    ...sleepScheduleRoutes(state),
    {
      method: 'GET',
      path: `${V1}/upgrade/check`,
      auth: 'token',
      device: 'required',
      access: 'owner',
      // The real check is handed over as a function, so checkAnswer decides whether it runs at
      // all.
      handle: (_req, ctx) => checkAnswer(ctx!.device!, () => state.checkUpgrade(ctx!.device!)),
    },
    {
      method: 'POST',
      path: `${V1}/upgrade/start`,
      auth: 'token',
      device: 'required',
      access: 'owner',
      // As with unbind, the refusal comes before the change, so a refused start begins no upgrade
      // job.
      handle: (_req, ctx) => {
        refuseIfSet(ctx!.device!, 'refuseUpgradeStart');
        state.startUpgrade(ctx!.device!);
        return null;
      },
    },
    {
      method: 'GET',
      path: `${V1}/device/upgrade/status`,
      auth: 'token',
      device: 'required',
      access: 'owner',
      handle: (_req, ctx) => state.upgradeStatus(ctx!.device!),
    },
  ];
}

/** The endpoint's data for a request, or an ApiError for a refusal. */
export function createApi(state: CloudState, sealKey: string) {
  const routes = buildRoutes(state, sealKey);

  // The token is judged before the device id, so a request with neither gets 401 and not a
  // complaint about device_id. Routes with auth 'none' get no context even when a header was sent.
  function resolve(route: Route, req: ApiRequest): Resolved | undefined {
    if (route.auth === 'none') return undefined;
    // The scheme is matched exactly, with a capital B and one space. A missing header becomes an
    // empty text, which does not match and ends in 401.
    const match = /^Bearer (.*)$/.exec(req.authorization ?? '');
    const account = match ? state.accountByToken(match[1] ?? '') : undefined;
    if (!account) throw new ApiError(401, CODE.unauthorized, 'Missing or invalid token');
    // The id may come in the query, the body or both. URLSearchParams.get gives null for an absent
    // name; turning it into undefined lets both sources be compared alike.
    const fromQuery = req.query.get('device_id') ?? undefined;
    const fromBody = text(req.body, 'device_id');
    if (fromQuery !== undefined && fromBody !== undefined && fromQuery !== fromBody) {
      throw bad('device_id differs between query and body');
    }
    const deviceId = fromBody ?? fromQuery;
    // An empty device_id counts as absent: an optional route then runs without a device, while a
    // required one fails just below.
    if (route.device === 'none' || ((deviceId === undefined || deviceId === '') && route.device === 'optional')) {
      return { account, device: undefined };
    }
    if (deviceId === undefined || deviceId === '') throw bad('device_id is required');
    const access = state.access(account, deviceId);
    // An owner passes on every route. An access value other than owner and none passes only where
    // the route says ownerOrFormer, so such an account can read /device/status but gets 403 from
    // /device/diary.
    const allowed = access === 'owner' || (route.access === 'ownerOrFormer' && access !== 'none');
    if (!allowed) throw new ApiError(403, CODE.forbidden, 'Device is not bound to this account');
    return { account, device: state.devices.get(deviceId) };
  }

  return {
    /** "unknown" when no route has the path, "method" when it has another method. */
    find(method: string, path: string): Route | 'unknown' | 'method' {
      // The path is matched before the method, so GET on /device/unbind yields 'method' while a
      // misspelt path yields 'unknown'. The comparison is exact, so a trailing slash does not
      // match.
      const same = routes.filter((r) => r.path === path);
      if (same.length === 0) return 'unknown';
      return same.find((r) => r.method === method) ?? 'method';
    },
    run(route: Route, req: ApiRequest): unknown {
      // resolve runs as an argument, so it finishes or throws before the handler starts.
      return route.handle(req, resolve(route, req));
    },
  };
}
