/**
 * The cloud service's JSON records. Fields are the JSON keys in lower camel case; decoders take
 * the documented default for a missing or null key and throw `JsonTypeError` on a wrong type.
 * Records written back (caches, request bodies) serialise their keys in a fixed order.
 */
import {
  asObject,
  readBool,
  readInt,
  readList,
  readObject,
  readOptBool,
  readOptString,
  readString,
  type JsonObject,
} from '../network/json-decode';

/** The data members of a record class (its methods and getters left out by the caller). */
type DataOf<T> = { [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K] };

// ───────────── device list ─────────────

export class DeviceListItem {
  /**
   * `declare` emits no field. The value arrives through `Object.assign` in the constructor, which
   * the compiler cannot follow, so under strict checks a plain declaration would be reported as
   * unassigned. The other decoded records use the same pattern.
   */
  declare readonly deviceId: string;
  declare readonly sn: string;
  /** True when the robot has been reset since it was bound. */
  declare readonly deviceReset: boolean;

  /**
   * Takes all data members by name, so a field added to the class must also be supplied by
   * `fromJson`, or the call there no longer compiles.
   */
  constructor(fields: DataOf<DeviceListItem>) {
    // Assign first, freeze last: in the other order the assignment would throw. A subclass could
    // not add fields of its own after this constructor.
    Object.freeze(Object.assign(this, fields));
  }

  /**
   * Refers to the class by name and not through `this`, because `DeviceListResponse` hands this
   * method to `readList` unbound. Keep that in the other `fromJson` methods as well.
   */
  static fromJson(json: JsonObject): DeviceListItem {
    // "is_admin" is checked for its type only; the app keeps no value.
    readOptBool(json, 'is_admin');
    return new DeviceListItem({
      deviceId: readString(json, 'device_id', ''),
      sn: readString(json, 'sn', ''),
      deviceReset: readBool(json, 'device_reset', false),
    });
  }
}

/**
 * The robots of an account. An empty list can mean that there are none or that "list" was
 * unusable.
 */
export class DeviceListResponse {
  declare readonly list: readonly DeviceListItem[];

  constructor(fields: DataOf<DeviceListResponse>) {
    // The freeze is shallow: it fixes the `list` property, not the array behind it, which this
    // class guards through its readonly type.
    Object.freeze(Object.assign(this, fields));
  }

  static fromJson(json: JsonObject): DeviceListResponse {
    // Lenient concerns the container alone: `{ list: 'x' }` gives an empty list, but `{ list: [1]
    // }` still throws because the element is not an object.
    return new DeviceListResponse({ list: readList(json, 'list', DeviceListItem.fromJson, 'lenient') });
  }
}

// ───────────── device status ─────────────

type DeviceStatusFields = Omit<DataOf<DeviceStatus>, 'sleeping' | 'isCharging'>;

/**
 * Changes for `copyWith`. A field left out keeps its old value, while an empty string or `false`
 * is a real new value.
 */
export interface DeviceStatusChanges {
  deviceStatusStr?: string;
  eyeName?: string;
  eyeSeriesName?: string;
  eyeVersion?: string;
  online?: boolean;
}

/**
 * One snapshot of the robot's state. It is frozen, so an update, including a local one made ahead
 * of the next report, goes through `copyWith` and yields a new object.
 */
export class DeviceStatus {
  declare readonly deviceId: string;
  /** 0 to 100. */
  declare readonly batteryPercent: number;
  /** "charging" while charging. */
  declare readonly chargeStatus: string;
  declare readonly networkStatus: string;
  /** Wi-Fi signal in dBm. */
  declare readonly rssi: number;
  declare readonly eyeName: string;
  /**
   * Holds the English series name, or the Chinese one when there is no English name, so it can
   * differ from the key that `SwitchEyeRequest` sends.
   */
  declare readonly eyeSeriesName: string;
  declare readonly eyeVersion: string;
  declare readonly swVersion: string;
  declare readonly fwVersion: string;
  /**
   * Same JSON keys as in `UpgradeStatusResponse`, here as part of the general status.
   */
  declare readonly progress: number;
  declare readonly upgradeStatus: number;
  declare readonly reportedAt: string;
  declare readonly updatedAt: string;
  declare readonly language: string;
  declare readonly volume: number;
  /** Normally 0 to 100; some robots report 0 to 255. */
  declare readonly brightness: number;
  declare readonly online: boolean;
  declare readonly deviceReset: boolean;
  declare readonly bindingRemoved: boolean;
  declare readonly isAdmin: boolean;
  /** "device_status": "sleep" while the robot sleeps. */
  declare readonly deviceStatusStr: string;

  /**
   * `sleeping` and `isCharging` are left out of the accepted fields because they are getters
   * without setters; `Object.assign` would throw on trying to write them.
   */
  constructor(fields: DeviceStatusFields) {
    Object.freeze(Object.assign(this, fields));
  }

  static fromJson(json: JsonObject): DeviceStatus {
    // Numbers fall back to 0, which is also a valid reading: `{}` and `{ battery_percent: 0 }`
    // both give 0. Fractions are cut toward zero, and a text such as "50" throws.
    return new DeviceStatus({
      deviceId: readString(json, 'device_id', ''),
      batteryPercent: readInt(json, 'battery_percent', 0),
      chargeStatus: readString(json, 'charge_status', ''),
      networkStatus: readString(json, 'network_status', ''),
      rssi: readInt(json, 'rssi', 0),
      eyeName: readString(json, 'eye_name', ''),
      eyeSeriesName: readString(json, 'eye_series_name', ''),
      eyeVersion: readString(json, 'eye_version', ''),
      swVersion: readString(json, 'sw_version', ''),
      fwVersion: readString(json, 'fw_version', ''),
      progress: readInt(json, 'progress', 0),
      upgradeStatus: readInt(json, 'upgrade_status', 0),
      reportedAt: readString(json, 'reported_at', ''),
      updatedAt: readString(json, 'updated_at', ''),
      language: readString(json, 'language', ''),
      volume: readInt(json, 'volume', 0),
      brightness: readInt(json, 'brightness', 0),
      online: readBool(json, 'online', false),
      deviceReset: readBool(json, 'device_reset', false),
      bindingRemoved: readBool(json, 'binding_removed', false),
      isAdmin: readBool(json, 'is_admin', false),
      deviceStatusStr: readString(json, 'device_status', 'normal'),
    });
  }

  get sleeping(): boolean {
    // Exact match on the raw status, so "normal" and any unknown value count as awake.
    return this.deviceStatusStr === 'sleep';
  }

  get isCharging(): boolean {
    // Computed on each read from `chargeStatus`, so it cannot drift from the field in a copy; the
    // empty default means not charging.
    return this.chargeStatus === 'charging';
  }

  /** A copy with the given fields changed; every other field is kept. */
  copyWith(changes: DeviceStatusChanges = {}): DeviceStatus {
    // The spread takes own fields and skips the getters, which live on the prototype; they are
    // worked out afresh from the copied fields. Since `??` replaces just null and undefined,
    // `online: false` wins over an old `true`, and `eyeName: ''` clears the name.
    return new DeviceStatus({
      ...this,
      deviceStatusStr: changes.deviceStatusStr ?? this.deviceStatusStr,
      eyeName: changes.eyeName ?? this.eyeName,
      eyeSeriesName: changes.eyeSeriesName ?? this.eyeSeriesName,
      eyeVersion: changes.eyeVersion ?? this.eyeVersion,
      online: changes.online ?? this.online,
    });
  }
}

// ───────────── account and bind ─────────────

export class GetOrAllocateAccountRequest {
  constructor(
    /** The phone's client id; null when the caller has none. */
    readonly clientDeviceId: string | null,
    /** The sealed serial number. */
    readonly sn: string,
  ) {}

  toJson(): JsonObject {
    // `JSON.stringify` calls this by itself. A null client id is written as
    // `"client_device_id":null`; an undefined one would drop the key.
    return { client_device_id: this.clientDeviceId, sn: this.sn };
  }
}

/**
 * Account data and MQTT login. `userId` is '' when missing, whereas the other fields are
 * undefined, so callers have to test the two cases differently.
 */
export class AllocateAccountResponse {
  declare readonly userId: string;
  declare readonly userToken: string | undefined;
  declare readonly token: string | undefined;
  declare readonly deviceId: string | undefined;
  declare readonly mqttUsername: string | undefined;
  declare readonly mqttPassword: string | undefined;
  declare readonly mqttBroker: string | undefined;
  declare readonly mqttClientId: string | undefined;

  constructor(fields: DataOf<AllocateAccountResponse>) {
    Object.freeze(Object.assign(this, fields));
  }

  static fromJson(json: JsonObject): AllocateAccountResponse {
    return new AllocateAccountResponse({
      userId: readString(json, 'user_id', ''),
      userToken: readOptString(json, 'user_token'),
      token: readOptString(json, 'token'),
      deviceId: readOptString(json, 'device_id'),
      mqttUsername: readOptString(json, 'mqtt_username'),
      mqttPassword: readOptString(json, 'mqtt_password'),
      mqttBroker: readOptString(json, 'mqtt_broker'),
      mqttClientId: readOptString(json, 'mqtt_client_id'),
    });
  }
}

/**
 * Body for binding a robot to an existing account. Unlike the decoded records it is not frozen at
 * run time; readonly is checked by the compiler alone.
 */
export class BindRequest {
  constructor(
    /** The sealed serial number. */
    readonly sn: string,
    readonly userId: string,
  ) {}

  toJson(): JsonObject {
    return { sn: this.sn, user_id: this.userId };
  }
}

/**
 * Mirrors `AllocateAccountResponse` but swaps which fields are optional: `token` and `deviceId`
 * are '' when missing, and `userId` is undefined. Code written for one does not carry over to the
 * other unchanged.
 */
export class BindResponse {
  declare readonly token: string;
  declare readonly userId: string | undefined;
  declare readonly userToken: string | undefined;
  declare readonly deviceId: string;
  declare readonly mqttUsername: string | undefined;
  declare readonly mqttPassword: string | undefined;
  declare readonly mqttBroker: string | undefined;
  declare readonly mqttClientId: string | undefined;

  constructor(fields: DataOf<BindResponse>) {
    Object.freeze(Object.assign(this, fields));
  }

  static fromJson(json: JsonObject): BindResponse {
    // `{}` decodes without an error to an empty token and device id, so having a `BindResponse`
    // does not by itself prove that binding worked.
    return new BindResponse({
      token: readString(json, 'token', ''),
      userId: readOptString(json, 'user_id'),
      userToken: readOptString(json, 'user_token'),
      deviceId: readString(json, 'device_id', ''),
      mqttUsername: readOptString(json, 'mqtt_username'),
      mqttPassword: readOptString(json, 'mqtt_password'),
      mqttBroker: readOptString(json, 'mqtt_broker'),
      mqttClientId: readOptString(json, 'mqtt_client_id'),
    });
  }
}

// ───────────── control ─────────────

export class ControlResponse {
  /**
   * Empty when the reply carries no id.
   */
  declare readonly msgId: string;
  /** 0: the robot accepted the command; anything else is a refusal. */
  declare readonly code: number;
  declare readonly message: string;

  constructor(fields: DataOf<ControlResponse>) {
    Object.freeze(Object.assign(this, fields));
  }

  static fromJson(json: JsonObject): ControlResponse {
    // A reply without "code" decodes as 0, the same value as an accepted command.
    return new ControlResponse({
      msgId: readString(json, 'msg_id', ''),
      code: readInt(json, 'code', 0),
      message: readString(json, 'message', ''),
    });
  }
}

/**
 * `level` is sent as given; any range check or scaling has to happen before the request is built.
 */
export class SetBrightnessRequest {
  constructor(
    readonly level: number,
    readonly isAuto: boolean,
  ) {}

  toJson(): JsonObject {
    return { level: this.level, is_auto: this.isAuto };
  }
}

export class SetVolumeRequest {
  /**
   * `mute` defaults to false, so `new SetVolumeRequest(40)` sends `{"level":40,"mute":false}`. The
   * key is always written, never left to the service's default.
   */
  constructor(
    readonly level: number,
    readonly mute: boolean = false,
  ) {}

  toJson(): JsonObject {
    return { level: this.level, mute: this.mute };
  }
}

/**
 * `seriesName` must be the series key, which is `chineseSeriesName`, and not the name shown to the
 * user.
 */
export class SwitchEyeRequest {
  constructor(
    readonly seriesName: string,
    readonly eyeName: string,
  ) {}

  toJson(): JsonObject {
    return { series_name: this.seriesName, eye_name: this.eyeName };
  }
}

export class SetLanguageRequest {
  constructor(readonly language: string) {}

  toJson(): JsonObject {
    return { language: this.language };
  }
}

// ───────────── diary ─────────────

export class DiaryInfo {
  /**
   * 0 when the key is missing, so entries without an id share the same value.
   */
  declare readonly id: number;
  declare readonly maskId: string;
  declare readonly deviceId: string;
  declare readonly date: string;
  declare readonly title: string;
  declare readonly content: string;
  declare readonly cover: string;
  declare readonly template: string;
  declare readonly whisper: string;
  declare readonly color: string;
  declare readonly createdAt: string;

  constructor(fields: DataOf<DiaryInfo>) {
    Object.freeze(Object.assign(this, fields));
  }

  /**
   * A text id such as "1" throws, and because the list decodes its entries in one pass, a single
   * bad entry fails the whole page.
   */
  static fromJson(json: JsonObject): DiaryInfo {
    return new DiaryInfo({
      id: readInt(json, 'id', 0),
      maskId: readString(json, 'mask_id', ''),
      deviceId: readString(json, 'device_id', ''),
      date: readString(json, 'date', ''),
      title: readString(json, 'title', ''),
      content: readString(json, 'content', ''),
      cover: readString(json, 'cover', ''),
      template: readString(json, 'template', ''),
      whisper: readString(json, 'whisper', ''),
      color: readString(json, 'color', ''),
      createdAt: readString(json, 'created_at', ''),
    });
  }
}

export class DiaryListResponse {
  declare readonly list: readonly DiaryInfo[];
  /** Another page follows. */
  declare readonly hasMore: boolean;

  constructor(fields: DataOf<DiaryListResponse>) {
    Object.freeze(Object.assign(this, fields));
  }

  static fromJson(json: JsonObject): DiaryListResponse {
    // Without "has_more" the page counts as the last one. The flag is read separately from the
    // list, so `{ list: {}, has_more: true }` gives no entries but still announces another page.
    return new DiaryListResponse({
      list: readList(json, 'list', DiaryInfo.fromJson, 'lenient'),
      hasMore: readBool(json, 'has_more', false),
    });
  }
}

// ───────────── sleep schedules ─────────────

export class SleepScheduleItem {
  /** "HH:mm". */
  declare readonly sleepTime: string;
  /** "HH:mm". */
  declare readonly wakeupTime: string;
  /**
   * True when the key is missing, so an item without it is an active schedule.
   */
  declare readonly enabled: boolean;
  /** Day mask. */
  declare readonly repeat: number;

  constructor(fields: DataOf<SleepScheduleItem>) {
    Object.freeze(Object.assign(this, fields));
  }

  static fromJson(json: JsonObject): SleepScheduleItem {
    // Missing keys give a complete schedule: 22:00 to 07:00, enabled, repeat 127. 127 is binary
    // 1111111, all seven bits of the day mask set. Fractions are cut toward zero, so -3.9 becomes
    // -3.
    return new SleepScheduleItem({
      sleepTime: readString(json, 'sleep_time', '22:00'),
      wakeupTime: readString(json, 'wakeup_time', '07:00'),
      enabled: readBool(json, 'enabled', true),
      repeat: readInt(json, 'repeat', 127),
    });
  }

  toJson(): JsonObject {
    // Writes defaults out as real values: an item decoded from `{}` is saved with "22:00",
    // "07:00", true and 127. Keys the decoder does not read are lost in a read and save round
    // trip, so a new key has to be added in both methods.
    return { sleep_time: this.sleepTime, wakeup_time: this.wakeupTime, enabled: this.enabled, repeat: this.repeat };
  }
}

/**
 * The schedules as read from the robot. Saving replaces the whole list, so an edit has to start
 * from a list that was decoded successfully.
 */
export class SleepScheduleListResponse {
  declare readonly timeList: readonly SleepScheduleItem[];

  constructor(fields: DataOf<SleepScheduleListResponse>) {
    Object.freeze(Object.assign(this, fields));
  }

  static fromJson(json: JsonObject): SleepScheduleListResponse {
    return new SleepScheduleListResponse({
      // Strict: a list read as empty by mistake would be saved back over the robot's schedules.
      timeList: readList(json, 'time_list', SleepScheduleItem.fromJson, 'strict'),
    });
  }
}

// ───────────── firmware ─────────────

export class UpgradeCheckResponse {
  /**
   * '' when the reply carries no version; this class does not compare it with `targetVersion`.
   */
  declare readonly nowVersion: string;
  declare readonly targetVersion: string;

  constructor(fields: DataOf<UpgradeCheckResponse>) {
    Object.freeze(Object.assign(this, fields));
  }

  static fromJson(json: JsonObject): UpgradeCheckResponse {
    return new UpgradeCheckResponse({
      nowVersion: readString(json, 'now_version', ''),
      targetVersion: readString(json, 'target_version', ''),
    });
  }
}

export class UpgradeStatusResponse {
  declare readonly progress: number;
  declare readonly upgradeStatus: number;
  /**
   * False when the key is missing, so an empty reply reads as progress 0 without success.
   */
  declare readonly success: boolean;

  constructor(fields: DataOf<UpgradeStatusResponse>) {
    Object.freeze(Object.assign(this, fields));
  }

  static fromJson(json: JsonObject): UpgradeStatusResponse {
    return new UpgradeStatusResponse({
      progress: readInt(json, 'progress', 0),
      upgradeStatus: readInt(json, 'upgrade_status', 0),
      success: readBool(json, 'success', false),
    });
  }
}

// ───────────── app configuration ─────────────

export class LocaleUrls {
  /**
   * In each of these fields '' means not configured; `_urlsWithFallback` then puts the built-in
   * value in its place.
   */
  declare readonly helpManualUrl: string;
  declare readonly helpFaqUrl: string;
  declare readonly privacyPolicyUrl: string;
  declare readonly feedbackEmail: string;

  constructor(fields: DataOf<LocaleUrls>) {
    Object.freeze(Object.assign(this, fields));
  }

  /**
   * One shared instance for both languages; it holds plain strings and is frozen, so sharing
   * cannot leak a change from one to the other.
   */
  static readonly empty = new LocaleUrls({ helpManualUrl: '', helpFaqUrl: '', privacyPolicyUrl: '', feedbackEmail: '' });

  static fromJson(json: JsonObject): LocaleUrls {
    // The fields are independent: `{ help_faq_url: 'f' }` keeps "f" and leaves the other three
    // empty, to be filled from the built-in set.
    return new LocaleUrls({
      helpManualUrl: readString(json, 'help_manual_url', ''),
      helpFaqUrl: readString(json, 'help_faq_url', ''),
      privacyPolicyUrl: readString(json, 'privacy_policy_url', ''),
      feedbackEmail: readString(json, 'feedback_email', ''),
    });
  }

  toJson(): JsonObject {
    // Empty fields are written as well, so a stored record still shows them as not configured
    // after reading it back.
    return {
      help_manual_url: this.helpManualUrl,
      help_faq_url: this.helpFaqUrl,
      privacy_policy_url: this.privacyPolicyUrl,
      feedback_email: this.feedbackEmail,
    };
  }
}

export class AppConfigResponse {
  /** Addresses for Chinese. */
  declare readonly zh: LocaleUrls;
  /** Addresses for every other language. */
  declare readonly en: LocaleUrls;

  constructor(fields: DataOf<AppConfigResponse>) {
    Object.freeze(Object.assign(this, fields));
  }

  static fromJson(json: JsonObject): AppConfigResponse {
    // A missing language becomes the empty set, while a wrong type such as `{ zh: 'x' }` throws.
    // Neither language stands in for the other: with just "zh" configured, English ends up with
    // the built-in addresses.
    return new AppConfigResponse({
      zh: readObject(json, 'zh', LocaleUrls.fromJson, () => LocaleUrls.empty),
      en: readObject(json, 'en', LocaleUrls.fromJson, () => LocaleUrls.empty),
    });
  }
}

// ───────────── eyes ─────────────

export class EyeItemApi {
  declare readonly eyeName: string;
  /**
   * "1.0.0" when missing, the same version the built-in eyes carry.
   */
  declare readonly version: string;
  /** The robot's animation resource; the app only stores it. */
  declare readonly resourceUrl: string;
  /**
   * May be a path starting with "/"; `eyeInfoFromApi` joins the asset origin onto it. Kept raw
   * here, so a written-back record does not depend on one server.
   */
  declare readonly clientIconUrl: string;
  declare readonly effectImageUrl: string;
  declare readonly md5: string;

  constructor(fields: DataOf<EyeItemApi>) {
    Object.freeze(Object.assign(this, fields));
  }

  static fromJson(json: JsonObject): EyeItemApi {
    return new EyeItemApi({
      eyeName: readString(json, 'eye_name', ''),
      version: readString(json, 'version', '1.0.0'),
      resourceUrl: readString(json, 'resource_url', ''),
      clientIconUrl: readString(json, 'client_icon_url', ''),
      effectImageUrl: readString(json, 'effect_image_url', ''),
      md5: readString(json, 'md5', ''),
    });
  }

  toJson(): JsonObject {
    // Follows the key order that the tests compare as text, so moving a line changes the stored
    // output.
    return {
      eye_name: this.eyeName,
      version: this.version,
      resource_url: this.resourceUrl,
      client_icon_url: this.clientIconUrl,
      effect_image_url: this.effectImageUrl,
      md5: this.md5,
    };
  }
}

export class EyeSeriesApi {
  /** Also the series key sent when switching eyes. */
  declare readonly chineseSeriesName: string;
  /**
   * May be empty; `seriesDisplayNameOf` then shows the Chinese name.
   */
  declare readonly englishSeriesName: string;
  declare readonly eyes: readonly EyeItemApi[];

  constructor(fields: DataOf<EyeSeriesApi>) {
    Object.freeze(Object.assign(this, fields));
  }

  static fromJson(json: JsonObject): EyeSeriesApi {
    // Strict, unlike the device and diary lists: `{ eyes: {} }` throws and does not pass for a
    // series without eyes.
    return new EyeSeriesApi({
      chineseSeriesName: readString(json, 'chinese_series_name', ''),
      englishSeriesName: readString(json, 'english_series_name', ''),
      eyes: readList(json, 'eyes', EyeItemApi.fromJson, 'strict'),
    });
  }

  toJson(): JsonObject {
    // Converts the eyes explicitly, so the result is plain data that `fromJson` accepts directly,
    // without a trip through JSON text.
    return {
      chinese_series_name: this.chineseSeriesName,
      english_series_name: this.englishSeriesName,
      eyes: this.eyes.map((eye) => eye.toJson()),
    };
  }
}

/** A decoder of an envelope's "data" that must be an object. */
export function recordDecoder<T>(fromJson: (json: JsonObject) => T): (value: unknown) => T {
  // The object check runs before `fromJson`, which can then read keys without testing the value
  // itself. `fromJson` is called unbound, so a static method such as `DeviceStatus.fromJson` can
  // be passed as it is.
  return (value) => fromJson(asObject(value, '"data"'));
}
