import { SetupErrorTexts } from '../../../core/models/models';
import type { SetupStrings } from './setup-strings';

type SetupTextName = keyof SetupStrings & `setupError${string}`;

/** The setup's own failure texts, each with its text in the user's language. */
const exact = new Map<string, SetupTextName>([
  [SetupErrorTexts.scanCommandFailed, 'setupErrorScanCommandFailed'],
  [SetupErrorTexts.sendConfigFailed, 'setupErrorSendConfigFailed'],
  [SetupErrorTexts.snEmpty, 'setupErrorSnEmpty'],
  [SetupErrorTexts.allocateFailed, 'setupErrorAllocateFailed'],
  [SetupErrorTexts.bindApiFailed, 'setupErrorBindApiFailed'],
  [SetupErrorTexts.sendAuthFailed, 'setupErrorSendAuthFailed'],
  [SetupErrorTexts.bindFailed, 'setupErrorBindFailed'],
  [SetupErrorTexts.linkLost, 'setupErrorLinkLost'],
  [SetupErrorTexts.robotSilent, 'setupErrorRobotSilent'],
  [SetupErrorTexts.noUsableCharacteristic, 'setupErrorNoUsableCharacteristic'],
  [SetupErrorTexts.needsTap, 'setupErrorNeedsTap'],
]);

/** Failures followed by ": " and the platform's or the exception's own words, which only the log gets. */
const prefixed: ReadonlyArray<[string, SetupTextName]> = [
  ['连接失败', 'setupErrorConnectFailed'],
  ['扫描失败', 'setupErrorScanFailed'],
  [SetupErrorTexts.bindFailed, 'setupErrorBindFailed'],
];

/**
 * The text to show for a setup failure, in the user's language. A raw exception text never
 * reaches the screen: the words after a known prefix are dropped. Anything else (a robot's own
 * reason) is shown as it is.
 */
export function setupMessageText(strings: SetupStrings, message: string): string {
  const trimmed = message.trim();
  const name = exact.get(trimmed) ?? prefixed.find(([prefix]) => trimmed === prefix || trimmed.startsWith(`${prefix}:`))?.[1];
  return name === undefined ? message : strings[name];
}

/** Failures of the cloud side of the bind: the phone's connection is the likely cause. */
const cloudFailures = new Set<string>([SetupErrorTexts.allocateFailed, SetupErrorTexts.bindApiFailed]);

/** What the owner can do about a setup failure, when there is something to say. */
export function setupFailureAdvice(strings: SetupStrings, message: string): string | undefined {
  const trimmed = message.trim();
  if (trimmed.toLowerCase() === 'connect fail') return strings.setupAdviceConnectFail;
  if (cloudFailures.has(trimmed) || trimmed.startsWith(`${SetupErrorTexts.bindFailed}:`)) return strings.setupAdviceCloud;
  return undefined;
}
