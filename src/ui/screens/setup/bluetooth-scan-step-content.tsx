import { useEffect, useState } from 'react';
import { AppStringsFormat } from '../../../core/l10n/app-l10n';
import type { BleDevice } from '../../../core/ble/ble-state';
import { AddDeviceHint } from '../../components/add-device-hint';
import { useSetupStrings } from './setup-strings';
import { Picture } from './setup-pictures';
import { StepMain } from './step-main';

/** How long a newly non-empty list waits before it replaces the radar. */
const SHOW_LIST_DELAY_MS = 500;

/** The last six characters of a remote id without its colons; short ids stay as they are. */
export function _shortId(remoteId: string): string {
  const bare = remoteId.replaceAll(':', '');
  if (bare.length < 6) return remoteId;
  return bare.slice(-6);
}

/** What names a robot in the list: its advertised name, or a short form of its id. */
export function _deviceIdDisplay(device: BleDevice): string {
  const name = device.name.trim();
  return name !== '' ? name : _shortId(device.remoteId);
}

/**
 * Why a search cannot run: Bluetooth is off, not allowed for the app or the site, not there at
 * all, or the browser needs a tap before it shows its chooser.
 */
export type BluetoothProblem = 'off' | 'notAllowedApp' | 'notAllowedWeb' | 'unsupported' | 'needsTap';

export interface BluetoothProblemNotice {
  problem: BluetoothProblem;
  /** The platform's way to the place where it is put right, when it has one. */
  action?: { label: string; run: () => void };
}

export interface BluetoothScanStepContentProps {
  devices: readonly BleDevice[];
  isScanning: boolean;
  scanTimeout: boolean;
  notice?: BluetoothProblemNotice;
  connect: (device: BleDevice) => void;
  start: () => void;
  stop: () => void;
}

function problemText(strings: ReturnType<typeof useSetupStrings>, problem: BluetoothProblem): string {
  switch (problem) {
    case 'off':
      return strings.setupProblemBluetoothOff;
    case 'notAllowedApp':
      return strings.setupProblemNotAllowedApp;
    case 'notAllowedWeb':
      return strings.setupProblemNotAllowedWeb;
    case 'unsupported':
      return strings.setupProblemUnsupported;
    case 'needsTap':
      return strings.setupErrorNeedsTap;
    default:
      return assertNever(problem);
  }
}

function assertNever(value: never): never {
  throw new Error(`unexpected problem ${JSON.stringify(value)}`);
}

/** The search step: the radar while searching, then the robots found. */
export function BluetoothScanStepContent({
  devices,
  isScanning,
  scanTimeout,
  notice,
  connect,
  start,
  stop,
}: BluetoothScanStepContentProps) {
  const strings = useSetupStrings();
  const [showList, setShowList] = useState(false);
  const hasDevices = devices.length > 0;

  useEffect(() => {
    if (!hasDevices) {
      setShowList(false);
      return;
    }
    const timer = setTimeout(() => setShowList(true), SHOW_LIST_DELAY_MS);
    return () => clearTimeout(timer);
  }, [hasDevices]);

  let button: { label: string; onClick: () => void };
  if (hasDevices) button = { label: strings.setupRescan, onClick: start };
  else if (isScanning) button = { label: strings.setupStopScan, onClick: stop };
  else button = { label: strings.setupStartScan, onClick: start };

  let body;
  if (showList && hasDevices) {
    body = <DeviceList devices={devices} connect={connect} />;
  } else {
    body = (
      <div className="setup-radar" data-testid="setup-radar">
        <Picture className="setup-radar__bg" src="assets/images/radar_scanning_bg.webp" width={280} height={280} />
        {!scanTimeout && isScanning ? (
          <Picture className="setup-radar__sweep" src="assets/images/radar_scanning_animation.webp" width={280} height={280} />
        ) : null}
        {!scanTimeout && isScanning ? (
          <span className="visually-hidden" role="status">
            {strings.setupScanningLabel}
          </span>
        ) : null}
        {scanTimeout && notice === undefined ? (
          <p className="setup-radar__message" role="status">
            {strings.setupNoDevicesFound}
          </p>
        ) : null}
      </div>
    );
  }

  // Above a list too: robots listed before Bluetooth went off cannot be reached now.
  const problem =
    notice === undefined ? null : (
      <div className="setup-notice" role="alert" data-testid="setup-bluetooth-problem" data-problem={notice.problem}>
        <p className="setup-notice__text">{problemText(strings, notice.problem)}</p>
        {notice.action ? (
          <button type="button" className="btn-outlined setup-notice__action" onClick={notice.action.run}>
            {notice.action.label}
          </button>
        ) : null}
      </div>
    );

  return (
    <div className="setup-step setup-scan">
      <StepMain label={strings.setupStepSearch}>
        {showList && hasDevices ? problem : null}
        {body}
        {showList && hasDevices ? null : problem}
      </StepMain>
      <AddDeviceHint margin="16px 24px" />
      <div className="setup-step__actions">
        <button type="button" className="btn-filled btn-block setup-button" onClick={button.onClick}>
          {button.label}
        </button>
      </div>
    </div>
  );
}

/** The robots found, strongest signal first (the manager's order). */
export function DeviceList({ devices, connect }: { devices: readonly BleDevice[]; connect: (device: BleDevice) => void }) {
  return (
    <ul className="setup-device-list" data-testid="setup-device-list">
      {devices.map((device) => (
        <li key={device.remoteId}>
          <_DeviceItem device={device} connect={connect} />
        </li>
      ))}
    </ul>
  );
}

/** One robot: its picture, the product name, its id line and a connect button. */
export const _DeviceItem = function DeviceItem({ device, connect }: { device: BleDevice; connect: (device: BleDevice) => void }) {
  const strings = useSetupStrings();
  const shownId = _deviceIdDisplay(device);
  const idLine = AppStringsFormat.deviceIdLabelFormat(strings, shownId);
  // The id itself stays on one line; a narrow card breaks the line before it.
  const [before = '', after = ''] = strings.deviceIdLabelFormat.split('%s');
  return (
    <div className="setup-device card">
      <Picture className="setup-device__icon" src="assets/images/device_icon.png" width={64} height={64} />
      <div className="setup-device__text">
        <p className="setup-device__name">{strings.setupProductName}</p>
        <p className="setup-device__id">
          {before}
          <span className="setup-device__id-value">{shownId}</span>
          {after}
        </p>
      </div>
      <button
        type="button"
        className="setup-device__connect"
        aria-label={`${strings.setupConnect} ${idLine}`}
        onClick={() => connect(device)}
      >
        {strings.setupConnect}
      </button>
    </div>
  );
};
