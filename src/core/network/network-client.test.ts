/*
 * Drives the client against an in-memory transport that replays prepared answers and records what
 * was sent. One table lists the endpoints and another the answers; their product checks that each
 * pairing ends in a `Result` with the expected message key. The later groups pin down the exact
 * request (query order, body text, headers), the log lines with their masking and size limits, the
 * reading of the envelope, and the client's start. Many checks compare whole strings, so a change
 * of key order or spacing in the client shows up here.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryConsole } from '../../platform/memory/memory-console';
import { MemoryTransport, type MemoryReply } from '../../platform/memory/memory-transport';
import { SleepScheduleItem } from '../models/api-models';
import { HttpError } from './http-error';
import { NetworkClient } from './network-client';
import { ClientException, Result, ServiceRefusal, failureText, friendlyMessage } from './result';

const base = 'https://api.test';

function setup(options: { token?: string; deviceId?: string } = {}) {
  const transport = new MemoryTransport();
  const log = new MemoryConsole();
  const client = new NetworkClient();
  client.init({ baseUrl: `${base}/`, transport, console: log });
  client.setUserToken(options.token);
  client.setDeviceId(options.deviceId);
  return { client, transport, log };
}

/**
 * What the endpoint expects in "data": 'record' needs an object, 'nothing' ignores it, and 'eyes'
 * takes an array and has failure rules of its own.
 */
type Kind = 'record' | 'nothing' | 'eyes';
interface Endpoint {
  name: string;
  method: 'GET' | 'POST';
  path: string;
  kind: Kind;
  /**
   * True when the method refuses to send anything while no device id is set.
   */
  guarded: boolean;
  call: (c: NetworkClient) => Promise<Result<unknown>>;
}

/**
 * One row for each method under test. A row added here is run against all the bad answers below
 * and, if guarded, also without a device id.
 */
const endpoints: Endpoint[] = [
  { name: 'getDeviceList', method: 'GET', path: '/api/v1/device/list', kind: 'record', guarded: false, call: (c) => c.getDeviceList() },
  {
    name: 'getDeviceStatus',
    method: 'GET',
    path: '/api/v1/device/status',
    kind: 'record',
    guarded: true,
    call: (c) => c.getDeviceStatus(),
  },
  {
    name: 'getOrAllocateAccount',
    method: 'POST',
    path: '/api/v1/account/get_or_allocate',
    kind: 'record',
    guarded: false,
    call: (c) => c.getOrAllocateAccount('cid', 'SEALED'),
  },
  {
    name: 'bindDevice',
    method: 'POST',
    path: '/api/v1/device/bind',
    kind: 'record',
    guarded: false,
    call: (c) => c.bindDevice('SEALED', 'U1'),
  },
  {
    name: 'unbindDevice',
    method: 'POST',
    path: '/api/v1/device/unbind',
    kind: 'nothing',
    guarded: false,
    // The argument equals the device id that the product test sets, so this row does not show
    // which of the two is sent; the interceptor table does.
    call: (c) => c.unbindDevice('D'),
  },
  {
    name: 'resetDevice',
    method: 'POST',
    path: '/api/v1/device/control/reset',
    kind: 'record',
    guarded: false,
    // Not guarded: without a device id this request still goes out, just without `device_id`.
    call: (c) => c.resetDevice(),
  },
  {
    name: 'setBrightness',
    method: 'POST',
    path: '/api/v1/device/control/brightness',
    kind: 'record',
    guarded: false,
    call: (c) => c.setBrightness(40),
  },
  {
    name: 'setAutoBrightness',
    method: 'POST',
    path: '/api/v1/device/control/brightness',
    kind: 'record',
    guarded: false,
    // Shares its path with `setBrightness`; only the `is_auto` flag in the body tells the two
    // apart.
    call: (c) => c.setAutoBrightness(true, 40),
  },
  {
    name: 'setVolume',
    method: 'POST',
    path: '/api/v1/device/control/volume',
    kind: 'record',
    guarded: false,
    call: (c) => c.setVolume(30),
  },
  {
    name: 'switchEye',
    method: 'POST',
    path: '/api/v1/device/control/eye',
    kind: 'record',
    guarded: false,
    call: (c) => c.switchEye('blink', '经典'),
  },
  {
    name: 'setDevicePower',
    method: 'POST',
    path: '/api/v1/device/control/power',
    kind: 'nothing',
    guarded: false,
    // Of kind 'nothing': a success with null data is enough here, where `resetDevice` would fail.
    call: (c) => c.setDevicePower('sleep'),
  },
  {
    name: 'setLanguage',
    method: 'POST',
    path: '/api/v1/device/control/language',
    kind: 'record',
    guarded: false,
    call: (c) => c.setLanguage('en'),
  },
  { name: 'getEyesList', method: 'GET', path: '/api/v1/eyes', kind: 'eyes', guarded: false, call: (c) => c.getEyesList() },
  { name: 'getDiaryList', method: 'GET', path: '/api/v1/device/diary', kind: 'record', guarded: false, call: (c) => c.getDiaryList(1) },
  {
    name: 'getSleepSchedules',
    method: 'GET',
    path: '/api/v1/device/control/sleep_schedules',
    kind: 'record',
    guarded: true,
    call: (c) => c.getSleepSchedules(),
  },
  {
    name: 'setSleepSchedules',
    method: 'POST',
    path: '/api/v1/device/control/sleep_schedules',
    kind: 'record',
    guarded: true,
    // An empty list is a valid schedule and must reach the cloud, so it is no reason to skip the
    // request.
    call: (c) => c.setSleepSchedules([], 'UTC'),
  },
  { name: 'checkUpgrade', method: 'GET', path: '/api/v1/upgrade/check', kind: 'record', guarded: true, call: (c) => c.checkUpgrade() },
  { name: 'startUpgrade', method: 'POST', path: '/api/v1/upgrade/start', kind: 'nothing', guarded: true, call: (c) => c.startUpgrade() },
  {
    name: 'getUpgradeStatus',
    method: 'GET',
    path: '/api/v1/device/upgrade/status',
    kind: 'record',
    guarded: true,
    call: (c) => c.getUpgradeStatus(),
  },
  { name: 'getAppConfig', method: 'GET', path: '/api/v1/config', kind: 'record', guarded: false, call: (c) => c.getAppConfig() },
  {
    name: 'uploadAppLog',
    method: 'POST',
    path: '/api/v1/app/logs/upload',
    kind: 'nothing',
    guarded: false,
    call: (c) => c.uploadAppLog('cid', 'line', 1_700_000_000_000, 'U1', '1.0.0'),
  },
];

/**
 * An empty object is enough for a record, because missing keys take their defaults; the eye list
 * needs an array.
 */
const validEnvelope = (kind: Kind): MemoryReply => MemoryTransport.envelope(kind === 'eyes' ? [] : {});

/** `undefined` expected key means success. */
const badInputs: Array<{ name: string; reply: MemoryReply; key: (kind: Kind) => string | undefined }> = [
  { name: 'a well-formed answer', reply: { json: null }, key: () => undefined },
  { name: 'a body that is an array', reply: { json: [1, 2] }, key: (k) => (k === 'eyes' ? 'responseFormatError' : 'loadFailedRetry') },
  {
    name: 'a body that is not JSON',
    reply: { text: '<html>gateway</html>' },
    // An unreadable body gives the eye list its own message key, while the other endpoints fall
    // back to the general one.
    key: (k) => (k === 'eyes' ? 'responseFormatError' : 'loadFailedRetry'),
  },
  { name: 'a wrong-typed envelope field', reply: { json: { code: 0, message: 42, data: {} } }, key: () => 'loadFailedRetry' },
  { name: 'missing keys', reply: { json: {} }, key: (k) => (k === 'nothing' ? undefined : 'loadFailedRetry') },
  { name: 'a non-zero code', reply: MemoryTransport.envelope({}, 1002, 'unknown account'), key: () => 'loadFailedRetry' },
  { name: 'HTTP 500 with a success envelope', reply: { status: 500, json: { code: 0, data: {} } }, key: () => 'loadFailedRetry' },
  { name: 'a time-out', reply: { delayMs: 60_000 }, key: () => 'loadFailedRetry' },
  { name: 'a refused connection', reply: { refuse: true }, key: () => 'loadFailedRetry' },
  {
    name: 'a body over 2 MB',
    reply: { json: { code: 0, message: '', data: {}, pad: 'x'.repeat(2 * 1024 * 1024) } },
    // The padding alone is 2,097,152 bytes, so with the envelope around it the body is over the
    // limit. Here each endpoint reports the format error, not just the eye list.
    key: () => 'responseFormatError',
  },
];

// Fake timers left on would keep the delayed replies of later tests from ever arriving.
afterEach(() => {
  vi.useRealTimers();
});

describe('every endpoint', () => {
  // The product of both tables: 21 endpoints with 10 answers each make 210 cases, each named after
  // its endpoint and its answer.
  const rows = endpoints.flatMap((e) => badInputs.map((b) => [e.name, b.name, e, b] as const));

  it.each(rows)('%s with %s ends in a Result, never an exception', async (_n, _b, endpoint, bad) => {
    // Lets the 60-second reply of the time-out row run off at once; it must come before the
    // request so that the request's timers are the fake ones.
    vi.useFakeTimers();
    const { client, transport } = setup({ token: 'T', deviceId: 'D' });
    // `json: null` is only a marker in the first row: it is swapped for an envelope that suits the
    // endpoint. The text and refusal rows have `json` undefined, not null, and are sent as they
    // are.
    transport.replyNext(bad.reply.json === null ? validEnvelope(endpoint.kind) : bad.reply);

    // Not awaited here: the call can be waiting on a timer that moves only in the next line, and
    // awaiting it first would hang.
    const pending = endpoint.call(client);
    await vi.runAllTimersAsync();
    const result = await pending;

    // Exactly one request, even after a time-out or a refused connection: the client does not
    // retry by itself.
    expect(transport.requests).toHaveLength(1);
    expect([transport.last?.method, transport.last?.path]).toEqual([endpoint.method, endpoint.path]);
    const key = bad.key(endpoint.kind);
    if (key === undefined) {
      // Checks the error rather than `isSuccess`, so a failing row prints its reason.
      expect(result.error).toBeUndefined();
    } else {
      expect(result.isFailure).toBe(true);
      expect(client.friendlyMessage(result.error)).toBe(key);
    }
  });

  it.each(endpoints.filter((e) => e.guarded).map((e) => [e.name, e] as const))(
    '%s fails without a request while no robot is bound',
    async (_n, endpoint) => {
      // An empty id counts as "not bound" just like a missing one.
      for (const deviceId of [undefined, '']) {
        const { client, transport } = setup({ token: 'T', deviceId });
        const result = await endpoint.call(client);
        expect(failureText(result.error)).toBe('Exception: unboundDeviceMissingId');
        expect(client.friendlyMessage(result.error)).toBe('unboundDeviceMissingId');
        // The guard runs before the transport is touched, so no request without a robot reaches
        // the cloud.
        expect(transport.requests).toHaveLength(0);
      }
    },
  );

  // The error must stay the same `HttpError` and not be wrapped: `classifyCloudFailure` reads its
  // status to tell 401 and 403 from other failures.
  it('passes HTTP-layer errors through unchanged', async () => {
    const { client, transport } = setup();
    transport.replyNext({ status: 503, text: 'busy' });
    const result = await client.getDeviceList();
    expect(result.error).toBeInstanceOf(HttpError);
    expect((result.error as HttpError).kind).toBe('status');
    expect((result.error as HttpError).status).toBe(503);
  });
});

describe('request interceptor', () => {
  it.each([
    {
      name: 'GET with its own query keeps the order and adds device_id last, no body',
      deviceId: 'D',
      // The order of the pairs counts: the query is compared as a list, with the injected id after
      // the caller's own entries.
      call: (c: NetworkClient) => c.getDiaryList(2),
      query: [
        ['page', '2'],
        ['page_size', '20'],
        ['device_id', 'D'],
      ],
      body: undefined,
    },
    {
      name: 'POST without a body gets a device_id body',
      deviceId: 'D',
      // This method has no body of its own, so the injection has to create one.
      call: (c: NetworkClient) => c.resetDevice(),
      query: [['device_id', 'D']],
      body: '{"device_id":"D"}',
    },
    {
      name: 'a body device_id is overwritten by the client one',
      deviceId: 'D',
      // With a device id set, the client's id replaces the argument: "OTHER" is not sent at all.
      call: (c: NetworkClient) => c.unbindDevice('OTHER'),
      query: [['device_id', 'D']],
      body: '{"device_id":"D"}',
    },
    {
      name: 'an object body gets device_id appended, compact, in key order',
      deviceId: 'D',
      // Plain brightness sends `is_auto` as false instead of leaving it out.
      call: (c: NetworkClient) => c.setBrightness(55),
      query: [['device_id', 'D']],
      body: '{"level":55,"is_auto":false,"device_id":"D"}',
    },
    {
      name: 'auto brightness is the brightness request with is_auto set',
      deviceId: 'D',
      call: (c: NetworkClient) => c.setAutoBrightness(true, 70),
      query: [['device_id', 'D']],
      body: '{"level":70,"is_auto":true,"device_id":"D"}',
    },
    {
      name: 'switchEye sends the series first',
      deviceId: 'D',
      call: (c: NetworkClient) => c.switchEye('blink', '经典'),
      query: [['device_id', 'D']],
      body: '{"series_name":"经典","eye_name":"blink","device_id":"D"}',
    },
    {
      name: 'an empty schedule list is an empty array',
      deviceId: 'D',
      call: (c: NetworkClient) => c.setSleepSchedules([], 'Asia/Shanghai'),
      query: [['device_id', 'D']],
      body: '{"time_list":[],"timezone":"Asia/Shanghai","device_id":"D"}',
    },
    {
      name: 'schedule items keep their key order',
      deviceId: 'D',
      // The order inside each item is fixed as well, since the body is compared as text.
      call: (c: NetworkClient) =>
        c.setSleepSchedules([new SleepScheduleItem({ sleepTime: '23:00', wakeupTime: '06:30', enabled: false, repeat: 31 })], 'UTC'),
      query: [['device_id', 'D']],
      body: '{"time_list":[{"sleep_time":"23:00","wakeup_time":"06:30","enabled":false,"repeat":31}],"timezone":"UTC","device_id":"D"}',
    },
    {
      name: 'unbind without a client device id sends its argument',
      deviceId: undefined,
      // With no client id nothing is injected, so the argument reaches the body and the query
      // stays empty.
      call: (c: NetworkClient) => c.unbindDevice('X'),
      query: [],
      body: '{"device_id":"X"}',
    },
    {
      name: 'an empty device id injects nothing',
      deviceId: '',
      // An empty id must not go out as `device_id=`; the request then has neither query nor body.
      call: (c: NetworkClient) => c.resetDevice(),
      query: [],
      body: undefined,
    },
    {
      name: 'the account request is exempt, null client id',
      deviceId: 'D',
      // The missing client id is sent as an explicit null. `JSON.stringify` drops undefined
      // members, so the client has to convert it.
      call: (c: NetworkClient) => c.getOrAllocateAccount(undefined, 'SEALED'),
      query: [],
      body: '{"client_device_id":null,"sn":"SEALED"}',
    },
    {
      name: 'the bind request is exempt',
      deviceId: 'D',
      // The client still holds "D" here, yet a bind must not mention it: the robot is named by the
      // sealed serial number alone.
      call: (c: NetworkClient) => c.bindDevice('SEALED', 'U1'),
      query: [],
      body: '{"sn":"SEALED","user_id":"U1"}',
    },
    {
      name: 'the configuration request is exempt',
      deviceId: 'D',
      call: (c: NetworkClient) => c.getAppConfig(),
      query: [],
      body: undefined,
    },
    {
      name: 'the log upload is exempt and keeps its key order',
      deviceId: 'D',
      // The fraction of the timestamp is cut off, 1700000000123.7 becoming 1700000000123, and the
      // missing user id becomes null.
      call: (c: NetworkClient) => c.uploadAppLog('cid', 'hello', 1_700_000_000_123.7, undefined, '2.1.0'),
      query: [],
      body: '{"client_device_id":"cid","user_id":null,"version":"2.1.0","timestamp":1700000000123,"content":"hello"}',
    },
  ])('$name', async ({ deviceId, call, query, body }) => {
    const { client, transport } = setup({ token: 'T', deviceId });
    await call(client);
    const sent = transport.last!;
    expect(sent.query).toEqual(query);
    // Compares the raw text, so compact spacing and key order are part of the contract; undefined
    // means that no body was sent.
    expect(sent.body).toBe(body);
    // Expected on each row, including the GET requests that have no body.
    expect(sent.headers['Content-Type']).toBe('application/json; charset=utf-8');
    expect(sent.url.startsWith(`${base}/api/v1/`)).toBe(true);
  });

  // Only an undefined token leaves the header out. An empty one still gives "Bearer " with nothing
  // behind it, so signing out must set undefined and not "".
  it.each([
    { token: undefined, header: undefined },
    { token: '', header: 'Bearer ' },
    { token: 'tok', header: 'Bearer tok' },
  ])('token $token gives Authorization $header, exempt paths included', async ({ token, header }) => {
    const { client, transport } = setup({ token, deviceId: 'D' });
    await client.getDeviceList();
    await client.getAppConfig();
    // The configuration request is exempt from the device id but not from the token.
    for (const request of transport.requests) expect(request.headers['Authorization']).toBe(header);
  });

  it('stamps a request with the token and device id of the moment it starts', async () => {
    const { client, transport } = setup({ token: 'A', deviceId: 'D1' });
    // The delay keeps the first request open while the token and the id change under it.
    transport.on('GET', '/api/v1/device/list', { delayMs: 5, ...MemoryTransport.envelope({}) });
    const first = client.getDeviceList();
    // Runs as soon as the first call returns its promise, so the client must have read "A" and
    // "D1" before its first await. Reading them later would stamp the first request with the
    // second robot's values.
    client.setUserToken('B');
    client.setDeviceId('D2');
    const second = client.getDeviceList();
    await Promise.all([first, second]);
    expect(transport.requests.map((r) => [r.headers['Authorization'], r.query])).toEqual([
      ['Bearer A', [['device_id', 'D1']]],
      ['Bearer B', [['device_id', 'D2']]],
    ]);
  });
});

describe('log lines', () => {
  it('logs a GET without query or body as one line, and its response', async () => {
    // The token is set so that the exact comparison below also proves that no header line is
    // logged.
    const { client, transport, log } = setup({ token: 'secret-token' });
    transport.replyNext(MemoryTransport.envelope({ list: [] }));
    await client.getDeviceList();
    // Two entries per call: the request with its full URL, then the answer with status and path
    // only. The body's line breaks belong to the one entry.
    expect(log.lines).toEqual([
      '[Network] \u25B6 GET https://api.test/api/v1/device/list',
      '[Network] \u25C0 200 GET /api/v1/device/list\n  body  : {\n  "code": 0,\n  "message": "",\n  "data": {\n    "list": []\n  }\n}',
    ]);
  });

  it('logs the query and the pretty body of a request', async () => {
    const { client, log } = setup({ deviceId: 'D' });
    await client.setVolume(30);
    // The query and the body are logged as sent, after the injection, so `device_id` shows in
    // both.
    expect(log.lines[0]).toBe(
      '[Network] \u25B6 POST https://api.test/api/v1/device/control/volume?device_id=D\n' +
        '  query : {"device_id":"D"}\n' +
        '  body  : {\n  "level": 30,\n  "mute": false,\n  "device_id": "D"\n}',
    );
  });

  it.each([
    {
      name: 'a status error with its body',
      reply: { status: 500, json: { code: 500, message: 'boom' } },
      expected:
        '[Network] \u2715 500 GET /api/v1/device/list\n  error : The server answered with status 500\n' +
        '  body  : {\n  "code": 500,\n  "message": "boom"\n}',
    },
    {
      name: 'a status error without a body',
      reply: { status: 404 },
      expected: '[Network] \u2715 404 GET /api/v1/device/list\n  error : The server answered with status 404',
    },
    {
      name: 'a refused connection',
      reply: { refuse: true },
      expected: '[Network] \u2715 NO_STATUS GET /api/v1/device/list\n  error : Connection refused',
    },
  ])('logs $name', async ({ reply, expected }) => {
    const { client, transport, log } = setup();
    transport.replyNext(reply);
    await client.getDeviceList();
    // Entry 0 is the request; the outcome follows as entry 1. Without a response body the "body"
    // part is left out altogether.
    expect(log.lines[1]).toBe(expected);
  });

  it('masks credentials at any depth and never writes the Authorization header', async () => {
    const { client, transport, log } = setup({ token: 'bearer-secret' });
    // Puts credentials at the top level and inside an object in an array, so a masking that looks
    // only at the first level fails.
    transport.replyNext(
      MemoryTransport.envelope({
        token: 'dev-token',
        user_token: 'user-secret',
        mqtt_password: 'mqtt-secret',
        nested: [{ token: 'deep-secret', keep: 'visible' }],
      }),
    );
    await client.bindDevice('SEALED', 'U1');
    // Joins the request and the answer, because a secret must show up in neither.
    const all = log.lines.join('\n');
    for (const secret of ['bearer-secret', 'dev-token', 'user-secret', 'mqtt-secret', 'deep-secret']) {
      expect(all).not.toContain(secret);
    }
    // Just the value is replaced: the key stays readable, and so does "keep", the harmless
    // neighbour of a masked token.
    expect(all).toContain('"mqtt_password": "***"');
    expect(all).toContain('"token": "***"');
    expect(all).toContain('"keep": "visible"');
  });

  it('accepts a body of exactly 2 MB, counted in bytes', async () => {
    const { client, transport } = setup();
    const envelope = '{"code":0,"message":"","data":{"list":[]},"pad":""}';
    // "二" is three bytes: 2 MB of bytes in fewer characters.
    const pad = (bytes: number) => '二'.repeat(Math.floor(bytes / 3)) + 'x'.repeat(bytes % 3);
    // The bare envelope has 51 bytes, which leaves 2,097,101 to fill: 699,033 three-byte
    // characters and two "x". That is about 0.7 million characters, so a limit counted in
    // characters would also let the second, longer body through.
    const fill = 2 * 1024 * 1024 - new TextEncoder().encode(envelope).length;
    transport.replyNext({ text: envelope.replace('"pad":""', `"pad":"${pad(fill)}"`), headers: { 'content-type': 'application/json' } });
    expect((await client.getDeviceList()).isSuccess).toBe(true);
    transport.replyNext({
      text: envelope.replace('"pad":""', `"pad":"${pad(fill + 1)}"`),
      headers: { 'content-type': 'application/json' },
    });
    // A single byte more than the limit turns the success into the format error.
    expect(client.friendlyMessage((await client.getDeviceList()).error)).toBe('responseFormatError');
  });

  // The first body is within the 2 MB limit and is still cut: the log has its own, much smaller
  // limit. The last one is refused as an answer and must nevertheless be logged briefly.
  it.each([
    ['a response', { json: { code: 0, data: { list: [] }, pad: 'y'.repeat(1024 * 1024) } }],
    ['an error answer', { status: 500, text: 'z'.repeat(1024 * 1024) }],
    ['an answer over the limit', { text: 'w'.repeat(11 * 1024 * 1024) }],
  ])('cuts the body of %s in the console after a few kilobytes', async (_name, reply) => {
    const { client, transport, log } = setup();
    transport.replyNext(reply);
    await client.getDeviceList();
    // An answer over the limit also leaves a request entry and an outcome entry, no more and no
    // less.
    expect(log.lines).toHaveLength(2);
    expect(log.lines[1]!.length).toBeLessThan(5_000);
  });

  it('masks credentials in a response body that is not valid JSON', async () => {
    const { client, transport, log } = setup();
    // The closing brace is missing, so the body cannot be parsed and masked by key; the masking
    // has to work on the text. The second secret holds an escaped quote.
    transport.replyNext({ status: 502, text: '{"token":"half-secret", "user_token": "x\\"y"' });
    await client.getDeviceList();
    // No space after the colon: a text that cannot be parsed keeps its own layout instead of being
    // pretty-printed.
    expect(log.lines[1]).toContain('"token":"***"');
    expect(log.lines[1]).not.toContain('half-secret');
    expect(log.lines[1]).not.toContain('x\\"y');
  });
});

describe('envelope', () => {
  // Each answer goes to a record endpoint and to one that ignores "data". A missing code counts as
  // 0, and codes are truncated before they are compared: 0.9 and -0.5 become 0 and pass, 1.2
  // becomes 1 and fails. Data of the wrong type hurts only the endpoint that decodes it.
  it.each([
    { name: 'no code but data is a success', json: { data: { msg_id: 'm' } }, record: true, nothing: true },
    { name: 'code 0 with null data', json: { code: 0, data: null }, record: false, nothing: true },
    { name: 'a fractional code truncates toward zero', json: { code: 0.9, data: {} }, record: true, nothing: true },
    { name: 'a negative fraction truncates to 0', json: { code: -0.5, data: {} }, record: true, nothing: true },
    { name: 'a fraction above 1 stays non-zero', json: { code: 1.2, data: {} }, record: false, nothing: false },
    { name: 'a text code fails', json: { code: '0', data: {} }, record: false, nothing: false },
    { name: 'data of the wrong type fails a record endpoint', json: { code: 0, data: 'x' }, record: false, nothing: true },
  ])('$name', async ({ json, record, nothing }) => {
    const { client, transport } = setup({ deviceId: 'D' });
    transport.replyNext({ json });
    expect((await client.resetDevice()).isSuccess).toBe(record);
    // The answer is queued a second time because the first call has used it up.
    transport.replyNext({ json });
    expect((await client.setDevicePower('sleep')).isSuccess).toBe(nothing);
  });

  it('reports the envelope message, or an empty one', async () => {
    const { client, transport } = setup();
    transport.replyNext(MemoryTransport.envelope({}, 2001, 'device offline'));
    const refused = (await client.resetDevice()).error;
    // The text form puts "Exception: " in front; `words` below holds the message alone.
    expect(failureText(refused)).toBe('Exception: device offline');
    // A refusal keeps its code and words apart from failures the client made itself.
    expect(refused).toBeInstanceOf(ServiceRefusal);
    expect(refused).toMatchObject({ code: 2001, words: 'device offline' });
    transport.replyNext(MemoryTransport.envelope({}, 2002, 'busy'));
    // Endpoints without a record must keep the refusal's code and words as well.
    expect((await client.setDevicePower('sleep')).error).toMatchObject({ code: 2002, words: 'busy' });
    // The code says success but the record is missing. That is a failure with an empty message and
    // not a `ServiceRefusal`, because the cloud refused nothing; `classifyCloudFailure` therefore
    // reads it as 'other'.
    transport.replyNext({ json: { code: 0, data: null } });
    const empty = (await client.resetDevice()).error;
    expect(failureText(empty)).toBe('Exception: ');
    expect(empty).not.toBeInstanceOf(ServiceRefusal);
  });

  it('decodes the record in data', async () => {
    const { client, transport } = setup({ deviceId: 'D' });
    transport.replyNext(MemoryTransport.envelope({ battery_percent: 88.6, device_status: 'sleep', charge_status: 'charging' }));
    const status = (await client.getDeviceStatus()).data!;
    // The battery level 88.6 is cut to 88, not rounded to 89, and `online` is false because the
    // answer does not mention it.
    expect([status.batteryPercent, status.sleeping, status.isCharging, status.online]).toEqual([88, true, true, false]);
  });
});

describe('eye list', () => {
  // The eye list is stricter about the code: a missing one fails here, while a record endpoint
  // reads it as 0. With code 0, missing data means an empty list, but data of another type fails.
  // An empty object still counts as a series, hence 2 in the last row.
  it.each([
    { name: 'code missing', json: { data: [] }, ok: false },
    { name: 'code 0 and data missing', json: { code: 0 }, ok: true, count: 0 },
    { name: 'data not an array', json: { code: 0, data: {} }, ok: false },
    { name: 'eyes not an array', json: { code: 0, data: [{ eyes: 'x' }] }, ok: false },
    { name: 'an element not an object', json: { code: 0, data: [1] }, ok: false },
    { name: 'two series', json: { code: 0, data: [{ chinese_series_name: 'a', eyes: [{ eye_name: 'e' }] }, {}] }, ok: true, count: 2 },
  ])('$name', async ({ json, ok, count }) => {
    const { client, transport } = setup();
    transport.replyNext({ json });
    const result = await client.getEyesList();
    expect(result.isSuccess).toBe(ok);
    // `count` is given only in the rows that succeed, so it may be read only behind this check.
    if (ok) expect(result.data).toHaveLength(count!);
  });
});

describe('client lifecycle and messages', () => {
  // A call made too early must not throw either: it ends in a failed `Result` and leaves the
  // client free to be initialised afterwards. The second `init` is different and throws at once.
  it('refuses a second init and fails every call before init', async () => {
    const transport = new MemoryTransport();
    const client = new NetworkClient();
    const result = await client.getDeviceList();
    // The double prefix is expected: the inner "Error: ..." is the text of the caught error,
    // wrapped in a failure of the client's own.
    expect(failureText(result.error)).toBe('Exception: Error: NetworkClient is used before init');
    expect(client.friendlyMessage(result.error)).toBe('loadFailedRetry');
    client.init({ baseUrl: base, transport, console: new MemoryConsole() });
    expect(() => client.init({ baseUrl: base, transport, console: new MemoryConsole() })).toThrow();
  });

  // A known key is found even inside a longer text; all other reasons give the general message.
  // `Object.create(null)` has no `toString`, so turning it into text throws, and `friendlyMessage`
  // has to survive that.
  it.each([
    [new ClientException('unboundDeviceMissingId'), 'unboundDeviceMissingId'],
    [new ClientException('responseFormatError'), 'responseFormatError'],
    [new ClientException(''), 'loadFailedRetry'],
    [new HttpError('timeout', 'slow'), 'loadFailedRetry'],
    ['unboundDeviceMissingId somewhere', 'unboundDeviceMissingId'],
    [null, 'loadFailedRetry'],
    [Object.create(null), 'loadFailedRetry'],
  ])('friendlyMessage(%s) is %s', (reason, key) => {
    expect(friendlyMessage(reason)).toBe(key);
  });

  it('runs exactly one handler of when', () => {
    // The failure handler comes first and the success handler second; swapping them would still
    // run but with the wrong value.
    const seen: string[] = [];
    const ok = Result.success(3).when(
      () => seen.push('fail'),
      (n) => n * 2,
    );
    const bad = Result.fail<number>('x').when(
      (e) => seen.push(failureText(e)),
      () => 1,
    );
    // `push` returns the new length, 1, yet `bad` is undefined: `when` returns the success
    // handler's value and drops what the failure handler gives back. One entry in `seen` proves
    // that the first call did not run its failure handler.
    expect([ok, bad, seen]).toEqual([6, undefined, ['Exception: x']]);
  });
});
