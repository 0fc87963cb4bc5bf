/*
 * Builds requests to the cloud API, sends them through the configured transport and turns the
 * outcome into a `Result`. An endpoint method supplies a path, perhaps a query or body, and a
 * decoder; a shared step then checks for a device id where one is required, sends, and reads the
 * answer's envelope. The sending step adds the token and device id held by the client, logs the
 * exchange and decodes the body. Exceptions thrown while sending or decoding are caught one level
 * up and become failed results. `init` has to run before the first request, while the token and
 * device id may change between requests.
 */
import type { DebugConsole, HttpResponse, HttpTimeouts, HttpTransport } from '../ports';
import {
  AllocateAccountResponse,
  AppConfigResponse,
  BindRequest,
  BindResponse,
  ControlResponse,
  DeviceListResponse,
  DeviceStatus,
  DiaryListResponse,
  EyeSeriesApi,
  GetOrAllocateAccountRequest,
  SetBrightnessRequest,
  SetLanguageRequest,
  SetVolumeRequest,
  SleepScheduleListResponse,
  SwitchEyeRequest,
  UpgradeCheckResponse,
  UpgradeStatusResponse,
  recordDecoder,
  type SleepScheduleItem,
} from '../models/api-models';
import { ApiResponse } from './api-response';
import { HttpError, isAcceptedStatus } from './http-error';
import { asObject, decodeArray, isJsonObject, readOptInt, readString, JsonTypeError, type JsonObject } from './json-decode';
import {
  ClientException,
  Result,
  ServiceRefusal,
  failureText,
  friendlyMessage,
  responseFormatError,
  toFailureReason,
  unboundDeviceMissingId,
} from './result';

export interface NetworkClientConfig {
  /** The cloud API origin; endpoint paths ("/api/v1/...") are appended to it. */
  baseUrl: string;
  transport: HttpTransport;
  console: DebugConsole;
}

/**
 * In milliseconds: 10 seconds to connect and 30 seconds each for sending and receiving. The same
 * object goes with every request, so no endpoint has limits of its own.
 */
export const httpTimeouts: HttpTimeouts = { connectMs: 10_000, sendMs: 30_000, receiveMs: 30_000 };

/**
 * Set on every request, including a GET that has no body.
 */
const contentType = 'application/json; charset=utf-8';

/** Paths that never carry the robot's device id (account, bind, log upload, configuration). */
const deviceIdExemptFragments = ['account/allocate', 'account/get_or_allocate', 'device/bind', 'app/logs/upload', '/config'];

/**
 * The pattern in `maskCredentialsInText` repeats these names, so a new credential key has to be
 * added in both places. The lookup is exact, including upper and lower case.
 */
const maskedKeys = new Set(['token', 'user_token', 'mqtt_password']);

const diaryPageSize = 20;

/** Larger answers are not the service's: they fail as a format error before any decoding. */
export const maxResponseBodyBytes = 2 * 1024 * 1024;

/** A body printed to the console is cut after this many characters. */
export const maxLoggedBodyChars = 4 * 1024;

/** UTF-8 size of a text, counted only where the character count leaves it open. */
function exceedsBytes(text: string, limit: number): boolean {
  // Each UTF-16 unit takes at least one byte in UTF-8, so a text with more units than the limit is
  // over it without encoding.
  if (text.length > limit) return true;
  // A UTF-16 unit takes at most three bytes. With the 2,097,152-byte limit, 699,050 characters
  // give at most 2,097,150 bytes and pass here; one more character has to be encoded to find out.
  if (text.length * 3 <= limit) return false;
  return new TextEncoder().encode(text).length > limit;
}

/**
 * A text of 5,000 characters keeps its first 4,096 and ends with a note that 904 more are not
 * shown.
 */
function cutForLog(text: string): string {
  if (text.length <= maxLoggedBodyChars) return text;
  return `${text.slice(0, maxLoggedBodyChars)}… (${text.length - maxLoggedBodyChars} more characters not shown)`;
}

type Method = 'GET' | 'POST';
type Query = Record<string, string | number | boolean>;

/**
 * What an endpoint method hands to `_send`: the path has no origin and no query string, and the
 * token and device id are not yet in it.
 */
interface OutgoingRequest {
  method: Method;
  path: string;
  query?: Query;
  /** A JSON object, a JSON text, or undefined for none. */
  body?: unknown;
}

/**
 * Null counts as no body, like undefined, but an empty string counts as a body.
 */
function hasBody(body: unknown): boolean {
  return body !== undefined && body !== null;
}

/** Replaces every credential member, at any depth, by "***". */
function maskCredentials(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskCredentials);
  if (isJsonObject(value)) {
    // Builds a new object instead of overwriting members, because the value being logged is also
    // the one that is sent or decoded.
    const out: JsonObject = {};
    for (const [key, member] of Object.entries(value)) {
      // A masked key hides its whole value whatever the type, so nested content under it is not
      // visited.
      out[key] = maskedKeys.has(key) ? '***' : maskCredentials(member);
    }
    return out;
  }
  return value;
}

/** The same masking for a body that is not valid JSON (a truncated answer, say). */
function maskCredentialsInText(text: string): string {
  // The value part consumes a backslash together with the character after it, so an escaped quote
  // inside a value does not end the match early. `$1` puts the key and colon back unchanged.
  return text.replace(/("(?:token|user_token|mqtt_password)"\s*:\s*)"(?:[^"\\]|\\.)*"/g, '$1"***"');
}

function encodeQuery(query: Query): string {
  // Keeps insertion order and encodes both sides: `{ page: 2, page_size: 20 }` becomes
  // "page=2&page_size=20". An empty query gives an empty string, which `_send` relies on to leave
  // out the "?".
  return Object.entries(query)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
    .join('&');
}

/** A JSON answer is handed on decoded; anything else stays text. An empty body is null. */
function decodeResponseBody(response: HttpResponse): unknown {
  if (response.body === '') return null;
  // The lookup uses the lower-case header name. Without an entry under that name the body stays
  // text.
  const type = response.headers['content-type'] ?? '';
  // Accepts "application/json; charset=utf-8" as well as suffix types such as
  // "application/problem+json"; "text/plain" does not match.
  if (!/[/+]json\b/i.test(type)) return response.body;
  try {
    return JSON.parse(response.body) as unknown;
  } catch {
    // Malformed JSON is handed on as text, so it can still be logged; the endpoint steps then deal
    // with it as a body that is not an object.
    return response.body;
  }
}

/**
 * The app's only way to the cloud service. Every endpoint answers a `Result` and never throws:
 * HTTP-layer errors pass through as `HttpError`, anything else becomes a `ClientException`.
 */
export class NetworkClient {
  /**
   * Undefined until `init` runs; `_send` refuses to work without it.
   */
  private _config: NetworkClientConfig | undefined;
  private _userToken: string | undefined;
  /**
   * Read afresh for each request: once for the guard and once for the injection in `_send`.
   */
  private _deviceId: string | undefined;

  /** Configures the client once; a second call is a programming error. */
  init(config: NetworkClientConfig): void {
    if (this._config !== undefined) throw new Error('NetworkClient.init was called twice');
    // Trailing slashes are removed because endpoint paths begin with one, and keeping both would
    // double it. The shallow copy means later assignments to the caller's config object have no
    // effect here.
    this._config = { ...config, baseUrl: config.baseUrl.replace(/\/+$/, '') };
  }

  /** Undefined removes the Authorization header; an empty token still sends "Bearer ". */
  setUserToken(token: string | undefined): void {
    this._userToken = token;
  }

  /** Undefined or empty stops the device-id injection and makes the guarded endpoints fail. */
  setDeviceId(id: string | undefined): void {
    this._deviceId = id;
  }

  getDeviceId(): string | undefined {
    return this._deviceId;
  }

  friendlyMessage(reason: unknown): string {
    return friendlyMessage(reason);
  }

  // ───────────── endpoints ─────────────

  getDeviceList(): Promise<Result<DeviceListResponse>> {
    return this._record({ method: 'GET', path: '/api/v1/device/list' }, false, DeviceListResponse.fromJson);
  }

  /**
   * Guarded, so without a device id the call fails before anything is sent.
   */
  getDeviceStatus(): Promise<Result<DeviceStatus>> {
    return this._record({ method: 'GET', path: '/api/v1/device/status' }, true, DeviceStatus.fromJson);
  }

  getOrAllocateAccount(clientDeviceId: string | undefined, sn: string): Promise<Result<AllocateAccountResponse>> {
    // An undefined client id is passed as null. The path is on the exempt list, so the client's
    // own device id is not added.
    const body = new GetOrAllocateAccountRequest(clientDeviceId ?? null, sn).toJson();
    return this._record({ method: 'POST', path: '/api/v1/account/get_or_allocate', body }, false, AllocateAccountResponse.fromJson);
  }

  bindDevice(sn: string, userId: string): Promise<Result<BindResponse>> {
    const body = new BindRequest(sn, userId).toJson();
    return this._record({ method: 'POST', path: '/api/v1/device/bind', body }, false, BindResponse.fromJson);
  }

  unbindDevice(deviceId: string): Promise<Result<void>> {
    return this._nothing({ method: 'POST', path: '/api/v1/device/unbind', body: { device_id: deviceId } }, false);
  }

  /**
   * Has no body of its own; when a device id is set, `_send` creates one that holds just that id.
   */
  resetDevice(): Promise<Result<ControlResponse>> {
    return this._record({ method: 'POST', path: '/api/v1/device/control/reset' }, false, ControlResponse.fromJson);
  }

  setBrightness(level: number, isAuto = false): Promise<Result<ControlResponse>> {
    const body = new SetBrightnessRequest(level, isAuto).toJson();
    return this._record({ method: 'POST', path: '/api/v1/device/control/brightness', body }, false, ControlResponse.fromJson);
  }

  setAutoBrightness(isAuto: boolean, level: number): Promise<Result<ControlResponse>> {
    // The two arguments change places here: this method takes the flag first, `setBrightness`
    // takes the level first.
    return this.setBrightness(level, isAuto);
  }

  setVolume(level: number): Promise<Result<ControlResponse>> {
    const body = new SetVolumeRequest(level, false).toJson();
    return this._record({ method: 'POST', path: '/api/v1/device/control/volume', body }, false, ControlResponse.fromJson);
  }

  switchEye(eyeName: string, seriesName: string): Promise<Result<ControlResponse>> {
    // The request class takes the series first, the reverse of this method's parameter order.
    const body = new SwitchEyeRequest(seriesName, eyeName).toJson();
    return this._record({ method: 'POST', path: '/api/v1/device/control/eye', body }, false, ControlResponse.fromJson);
  }

  /** "sleep", "wakeup", "reboot" or "poweroff". */
  setDevicePower(command: string): Promise<Result<void>> {
    return this._nothing({ method: 'POST', path: '/api/v1/device/control/power', body: { command } }, false);
  }

  setLanguage(language: string): Promise<Result<ControlResponse>> {
    const body = new SetLanguageRequest(language).toJson();
    return this._record({ method: 'POST', path: '/api/v1/device/control/language', body }, false, ControlResponse.fromJson);
  }

  /** The eye list carries an array in "data" and its own envelope rules. */
  async getEyesList(): Promise<Result<EyeSeriesApi[]>> {
    try {
      const json = await this._send({ method: 'GET', path: '/api/v1/eyes' });
      if (!isJsonObject(json)) return Result.fail(responseFormatError);
      // An absent code becomes -1 and so counts as a refusal, not as success.
      const code = readOptInt(json, 'code') ?? -1;
      const message = readString(json, 'message', '');
      // The failure carries the message alone, whereas `_record` wraps message and code in a
      // `ServiceRefusal`.
      if (code !== 0) return Result.fail(message);
      const data = json['data'];
      // Success without data means an empty list here; `_record` treats the same case as a
      // failure.
      if (data === undefined || data === null) return Result.success<EyeSeriesApi[]>([]);
      // Thrown inside the try block, so it reaches the caller as a failed `Result` through
      // `_failure`.
      if (!Array.isArray(data)) throw new JsonTypeError('type mismatch at "data": expected array');
      return Result.success(decodeArray(data, '"data"', EyeSeriesApi.fromJson));
    } catch (error) {
      return this._failure(error);
    }
  }

  /** Pages start at 1. */
  getDiaryList(page: number): Promise<Result<DiaryListResponse>> {
    return this._record(
      { method: 'GET', path: '/api/v1/device/diary', query: { page, page_size: diaryPageSize } },
      false,
      DiaryListResponse.fromJson,
    );
  }

  getSleepSchedules(): Promise<Result<SleepScheduleListResponse>> {
    return this._record({ method: 'GET', path: '/api/v1/device/control/sleep_schedules' }, true, SleepScheduleListResponse.fromJson);
  }

  setSleepSchedules(items: readonly SleepScheduleItem[], timezone: string): Promise<Result<ControlResponse>> {
    // The items are turned into plain JSON first. The body stays an object, which lets `_send`
    // merge the device id into it.
    const body = { time_list: items.map((item) => item.toJson()), timezone };
    return this._record({ method: 'POST', path: '/api/v1/device/control/sleep_schedules', body }, true, ControlResponse.fromJson);
  }

  checkUpgrade(): Promise<Result<UpgradeCheckResponse>> {
    return this._record({ method: 'GET', path: '/api/v1/upgrade/check' }, true, UpgradeCheckResponse.fromJson);
  }

  startUpgrade(): Promise<Result<void>> {
    return this._nothing({ method: 'POST', path: '/api/v1/upgrade/start' }, true);
  }

  getUpgradeStatus(): Promise<Result<UpgradeStatusResponse>> {
    return this._record({ method: 'GET', path: '/api/v1/device/upgrade/status' }, true, UpgradeStatusResponse.fromJson);
  }

  getAppConfig(): Promise<Result<AppConfigResponse>> {
    return this._record({ method: 'GET', path: '/api/v1/config' }, false, AppConfigResponse.fromJson);
  }

  /** `timestamp` in milliseconds since the epoch. */
  uploadAppLog(
    clientDeviceId: string,
    content: string,
    timestamp: number,
    userId: string | undefined,
    version: string,
  ): Promise<Result<void>> {
    // `JSON.stringify` drops undefined members, so a missing user id is written as null to keep
    // the key in the body. The timestamp loses any fraction: 1500.9 is sent as 1500.
    const body = {
      client_device_id: clientDeviceId,
      user_id: userId ?? null,
      version,
      timestamp: Math.trunc(timestamp),
      content,
    };
    return this._nothing({ method: 'POST', path: '/api/v1/app/logs/upload', body }, false);
  }

  // ───────────── common steps ─────────────

  private _isUnbound(): boolean {
    return this._deviceId === undefined || this._deviceId === '';
  }

  /**
   * Three outcomes follow from the envelope: code 0 with data succeeds, a non-zero code becomes a
   * `ServiceRefusal` with that code, and code 0 without data fails with the message. `guarded`
   * decides only whether a missing device id stops the call; the injection in `_send` goes by
   * path, so an unguarded request also carries an id that is set.
   */
  private async _record<T>(outgoing: OutgoingRequest, guarded: boolean, fromJson: (json: JsonObject) => T): Promise<Result<T>> {
    if (guarded && this._isUnbound()) return Result.fail(unboundDeviceMissingId);
    try {
      const json = asObject(await this._send(outgoing), 'the response body');
      const envelope = ApiResponse.fromJson(json, recordDecoder(fromJson));
      if (envelope.code === 0 && envelope.data !== undefined) return Result.success(envelope.data);
      if (envelope.code !== 0) return Result.failure(new ServiceRefusal(envelope.message, envelope.code));
      return Result.fail(envelope.message);
    } catch (error) {
      return this._failure(error);
    }
  }

  /**
   * For endpoints whose data is of no interest: the decoder answers undefined whatever it is
   * given, and the code alone decides. Unlike in `_record`, code 0 without data is a success.
   */
  private async _nothing(outgoing: OutgoingRequest, guarded: boolean): Promise<Result<void>> {
    if (guarded && this._isUnbound()) return Result.fail(unboundDeviceMissingId);
    try {
      const json = asObject(await this._send(outgoing), 'the response body');
      const envelope = ApiResponse.fromJson(json, () => undefined);
      return envelope.code === 0 ? Result.success() : Result.failure(new ServiceRefusal(envelope.message, envelope.code));
    } catch (error) {
      return this._failure(error);
    }
  }

  /**
   * Shared end of the catch blocks, which is what keeps a rejected `_send` or a failed decoding
   * from reaching the caller as a rejection.
   */
  private _failure<T>(error: unknown): Result<T> {
    return Result.failure(toFailureReason(error, (e) => e instanceof HttpError));
  }

  /**
   * Runs the interceptors around one exchange and answers the decoded body. The token and the
   * device id are read synchronously here, so a request keeps the values it started with.
   */
  private async _send(outgoing: OutgoingRequest): Promise<unknown> {
    const config = this._config;
    // The endpoint steps catch this, so a call made too early yields a failed `Result`, not a
    // rejected promise.
    if (config === undefined) throw new Error('NetworkClient is used before init');
    const { method, path } = outgoing;

    // Request interceptor.
    const headers: Record<string, string> = { 'Content-Type': contentType };
    if (this._userToken !== undefined) headers['Authorization'] = `Bearer ${this._userToken}`;
    // Works on a copy so that the caller's query object stays as it was; spreading undefined gives
    // an empty object.
    let query: Query = { ...outgoing.query };
    let body: unknown = outgoing.body;
    const deviceId = this._deviceId;
    // A substring test, so a new path that contains one of the fragments anywhere, such as
    // "/config", goes out without the device id.
    const exempt = deviceIdExemptFragments.some((fragment) => path.includes(fragment));
    if (!exempt && deviceId !== undefined && deviceId !== '') {
      // The id goes into the query for GET and POST alike; a POST also gets it in the body below.
      query = { ...query, device_id: deviceId };
      // The id is spread last and replaces a `device_id` already in the body. A POST without an
      // object body gets a new one: with the id "abc" it sends `{"device_id":"abc"}`.
      if (isJsonObject(body)) body = JSON.stringify({ ...body, device_id: deviceId });
      else if (method.toUpperCase() === 'POST') body = JSON.stringify({ device_id: deviceId });
    }
    const queryString = encodeQuery(query);
    const url = `${config.baseUrl}${path}${queryString === '' ? '' : `?${queryString}`}`;
    this._logRequest(method, url, query, body);

    // After the injection the body may already be JSON text; stringifying it again would wrap it
    // in quotes.
    const bodyText = !hasBody(body) ? undefined : typeof body === 'string' ? body : JSON.stringify(body);
    let response: HttpResponse;
    try {
      response = await config.transport.request({ method, url, headers, body: bodyText, timeouts: httpTimeouts });
      // Thrown inside the try block so that a refused status is logged by the same catch as a
      // transport failure.
      if (!isAcceptedStatus(response.status)) throw HttpError.badStatus(response.status, response.body, response.headers);
    } catch (error) {
      // Error interceptor.
      this._logError(method, path, error);
      throw error;
    }

    // Checked before `JSON.parse` sees the text, and only the size is logged. This sits outside
    // the try block above, so the exchange does not get a second, error line.
    if (exceedsBytes(response.body, maxResponseBodyBytes)) {
      this._log(
        `[Network] \u25C0 ${response.status} ${method} ${path}\n  body  : (${response.body.length} characters, over the ${maxResponseBodyBytes}-byte limit)`,
      );
      throw new ClientException(responseFormatError);
    }

    // Response interceptor.
    const decoded = decodeResponseBody(response);
    // Logged before the endpoint step reads the envelope, so an answer that later fails to decode
    // still appears in the console.
    this._logResponse(response.status, method, path, decoded);
    return decoded;
  }

  // ───────────── log lines ─────────────

  private _log(message: string): void {
    this._config?.console.log(message);
  }

  private _logRequest(method: string, url: string, query: Query, body: unknown): void {
    const lines = [`[Network] \u25B6 ${method} ${url}`];
    if (Object.keys(query).length > 0) lines.push(`  query : ${JSON.stringify(query)}`);
    // The body may be an object or, after the injection, JSON text; `_prettyJson` prints both in
    // the same indented form.
    if (hasBody(body)) lines.push(`  body  : ${this._prettyJson(body)}`);
    this._log(lines.join('\n').trimEnd());
  }

  private _logResponse(status: number, method: string, path: string, body: unknown): void {
    this._log(`[Network] \u25C0 ${status} ${method} ${path}\n  body  : ${this._prettyJson(body)}`);
  }

  private _logError(method: string, path: string, error: unknown): void {
    const httpError = error instanceof HttpError ? error : undefined;
    // A failure without a status, such as a transport error that is not an `HttpError`, prints
    // "NO_STATUS" in its place.
    const status = httpError?.status ?? 'NO_STATUS';
    const message = error instanceof Error ? error.message : failureText(error);
    const lines = [`[Network] \u2715 ${status} ${method} ${path}`, `  error : ${message}`];
    const errorBody = httpError?.hasResponse ? httpError.responseBody : undefined;
    // An oversized error body is reported by length alone, without being parsed. An empty one gets
    // no body line at all.
    if (errorBody && exceedsBytes(errorBody, maxResponseBodyBytes)) {
      lines.push(`  body  : (${errorBody.length} characters, over the ${maxResponseBodyBytes}-byte limit)`);
    } else if (errorBody) {
      lines.push(`  body  : ${this._prettyJson(errorBody)}`);
    }
    this._log(lines.join('\n'));
  }

  /**
   * Two-space indented JSON with credentials masked; the plain text form when it is not JSON.
   * Cut after a few kilobytes: a console line is for reading, not for keeping whole answers.
   */
  private _prettyJson(body: unknown): string {
    // Masking comes before the cut. A text cut first would no longer parse as JSON, and the
    // key-by-key masking could not be applied to it.
    return cutForLog(this._prettyJsonWhole(body));
  }

  private _prettyJsonWhole(body: unknown): string {
    if (body === undefined || body === null) return 'null';
    let value: unknown = body;
    if (typeof body === 'string') {
      try {
        // Text that holds JSON is parsed so that it can be masked by key and indented; other text
        // falls back to the pattern-based masking.
        value = JSON.parse(body) as unknown;
      } catch {
        return maskCredentialsInText(body);
      }
    }
    try {
      // `JSON.stringify` answers undefined for values with no JSON form, such as a function, and
      // throws on circular ones. Both cases end in `failureText`, so logging does not fail the
      // request over them.
      return JSON.stringify(maskCredentials(value), null, 2) ?? failureText(value);
    } catch {
      return maskCredentialsInText(failureText(value));
    }
  }
}

/** The one client of the process; start-up calls `init` on it. */
export const networkClient = new NetworkClient();
