import { appLanguageCodeForDevice, type AppLocaleMode } from '../l10n/app-locale';
import type { AllocateAccountResponse, BindResponse } from '../models/api-models';
import { SetupErrorTexts } from '../models/models';
import { failureText, type Result } from '../network/result';
import type { DeviceInfo } from '../ports';
import type { LogFields } from '../services/app-log-reporter';
import { LocationData } from '../services/location-service';

/** The two cloud calls of the bind; `NetworkClient` satisfies it. */
export interface SetupCloud {
  getOrAllocateAccount(clientDeviceId: string | undefined, sn: string): Promise<Result<AllocateAccountResponse>>;
  bindDevice(sn: string, userId: string): Promise<Result<BindResponse>>;
}

/** The bind state; `AppStateNotifier` satisfies it. */
export interface SetupBindState {
  readonly state: { readonly userId?: string; readonly deviceId?: string };
  onBindSuccess(
    userId: string,
    userToken: string,
    deviceId: string,
    deviceName?: string,
    networkName?: string,
    deviceSn?: string,
  ): Promise<void>;
}

/** The robot's side of the bind; `BleManager` satisfies it. */
export interface BindChainRobot {
  sendAuth(
    deviceId: string,
    token: string,
    mqttUsername: string,
    mqttPassword: string,
    mqttClientId: string,
    mqttBroker: string,
  ): Promise<boolean>;
  sendExtend(location: LocationData): Promise<boolean>;
}

/** What the bind chain needs from the app; the setup view model hands it its own. */
export interface BindChainDeps {
  robot: BindChainRobot;
  cloud: SetupCloud;
  bindState: SetupBindState;
  getStoredSn: () => Promise<string | undefined>;
  /** Seals the trimmed serial number for the cloud. */
  sealSn: (sn: string) => Promise<string>;
  clientDeviceId: () => Promise<string>;
  localeMode: { readonly state: AppLocaleMode };
  deviceInfo: Pick<DeviceInfo, 'preferredLocales'>;
  switchNetwork: { readonly value: boolean };
  mandatoryUpdate: { value: boolean };
  setBaseFields: (fields: LogFields) => void;
  /** A support line of the setup (stage "setup_flow"). */
  logSetup: (message: string) => void;
  /** A developer line; the prefix is added by the caller. */
  print: (message: string) => void;
}

/** The robot and network the bind is for, as the setup knows them when the robot joined. */
export interface BindChainInput {
  /** As the robot reported it, untrimmed; absent when no information report arrived. */
  deviceSn?: string;
  /** The cloud device id the robot reported; empty when it was never bound. */
  bleDeviceId: string;
  deviceName?: string;
  ssid?: string;
  /** The location lookup started early, if any. */
  location: () => Promise<LocationData | null>;
}

export type BindOutcome = { ok: true; userId: string; deviceId: string } | { ok: false; error: string };

const trimmedOrEmpty = (value: string | undefined): string => (value ?? '').trim();

/**
 * The bind: serial number, account, cloud bind, credentials to the robot, location to the
 * robot, bind state on the phone, firmware flag and log flush. Answers the outcome; never throws.
 * Nothing is rolled back on a failure: the cloud's account and bind and the robot's credentials
 * stay, and the phone's bind state is written only at the end.
 */
export async function runBindChain(deps: BindChainDeps, input: BindChainInput): Promise<BindOutcome> {
  deps.logSetup('bind_device_started');
  try {
    let sn = trimmedOrEmpty(input.deviceSn);
    if (sn === '') sn = trimmedOrEmpty(await deps.getStoredSn());
    if (sn === '') {
      deps.logSetup('bind_device_failed_sn_empty');
      return { ok: false, error: SetupErrorTexts.snEmpty };
    }
    const sealed = await deps.sealSn(sn);
    const clientId = await deps.clientDeviceId();
    return await bindWithSealedSn(deps, input, sealed, clientId);
  } catch (error) {
    const text = failureText(error);
    deps.logSetup(`bind_device_exception error=${text}`);
    return { ok: false, error: `${SetupErrorTexts.bindFailed}: ${text}` };
  }
}

async function bindWithSealedSn(deps: BindChainDeps, input: BindChainInput, sealed: string, clientId: string): Promise<BindOutcome> {
  const accountResult = await deps.cloud.getOrAllocateAccount(clientId === '' ? undefined : clientId, sealed);
  const account = accountResult.data;
  if (accountResult.isFailure || account === undefined) {
    deps.logSetup('bind_device_failed_allocate');
    return { ok: false, error: SetupErrorTexts.allocateFailed };
  }
  deps.setBaseFields({ user_id: account.userId });

  const userId = account.userId;
  let userToken = account.userToken ?? '';
  let token = account.token;
  let deviceId = account.deviceId;
  let mqttUsername = account.mqttUsername ?? '';
  let mqttPassword = account.mqttPassword ?? '';
  let mqttClientId = account.mqttClientId ?? '';
  let mqttBroker = account.mqttBroker ?? '';

  if (token === undefined || deviceId === undefined) {
    deps.logSetup('bind_device_call_bind_api');
    const bindResult = await deps.cloud.bindDevice(sealed, userId);
    const bind = bindResult.data;
    if (bindResult.isFailure || bind === undefined) {
      deps.logSetup('bind_device_failed_bind_api');
      return { ok: false, error: SetupErrorTexts.bindApiFailed };
    }
    deviceId = bind.deviceId;
    token = bind.token;
    mqttUsername = bind.mqttUsername ?? '';
    mqttPassword = bind.mqttPassword ?? '';
    mqttClientId = bind.mqttClientId ?? '';
    mqttBroker = bind.mqttBroker ?? '';
    if (bind.userToken !== undefined) userToken = bind.userToken;
  }

  // Ready while the credentials go out packet by packet, so the location follows them at once.
  const extend = prepareExtend(deps, input);
  const authSent = await deps.robot.sendAuth(deviceId, token, mqttUsername, mqttPassword, mqttClientId, mqttBroker);
  if (!authSent) {
    deps.logSetup('bind_device_failed_send_auth');
    return { ok: false, error: SetupErrorTexts.sendAuthFailed };
  }

  await sendExtend(deps, await extend);

  const name = input.deviceName?.trim();
  const ssid = input.ssid?.trim();
  await deps.bindState.onBindSuccess(userId, userToken, deviceId, name, ssid, input.deviceSn);

  if (input.bleDeviceId === '' && !deps.switchNetwork.value) deps.mandatoryUpdate.value = true;
  return { ok: true, userId, deviceId };
}

/** What the robot is told of its location: the record, none, or why it could not be made. */
type PreparedExtend = { readonly record: LocationData } | { readonly record: null } | { readonly error: unknown };

/** The location record for the robot; never rejects. */
async function prepareExtend(deps: BindChainDeps, input: BindChainInput): Promise<PreparedExtend> {
  try {
    const location = await input.location();
    if (!location) return { record: null };
    const firstLocale = deps.deviceInfo.preferredLocales()[0];
    const record = new LocationData({
      country: location.country,
      region: location.region,
      city: location.city,
      timezone: location.timezone,
      language: appLanguageCodeForDevice(deps.localeMode.state, firstLocale),
    });
    return { record };
  } catch (error) {
    return { error };
  }
}

/** Tells the robot where it is; nothing here may stop the bind. */
async function sendExtend(deps: BindChainDeps, prepared: PreparedExtend): Promise<void> {
  const failed = (error: unknown) => deps.print(`extend 异常（不影响配网）: ${failureText(error)}`);
  if ('error' in prepared) {
    failed(prepared.error);
    return;
  }
  try {
    if (prepared.record === null) {
      deps.print('无定位数据，跳过 extend');
      return;
    }
    deps.print(`发送 extend: ${prepared.record.toString()}`);
    const sent = await deps.robot.sendExtend(prepared.record);
    deps.print(`extend 发送结果: ${sent}`);
  } catch (error) {
    failed(error);
  }
}
