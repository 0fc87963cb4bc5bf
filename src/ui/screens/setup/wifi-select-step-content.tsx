import { useEffect, useRef } from 'react';
import { BleWifiInfo } from '../../../core/ble/ble-records';
import { useSetupStrings } from './setup-strings';
import { useNavigator } from '../../navigation/navigator';
import { OtherNetworkDialog, PasswordInputDialog } from './network-sheets';
import { PadlockIcon, Picture, RefreshIcon, TintedPicture, WifiIcon, WifiOffIcon } from './setup-pictures';

// Follows the theme, so the contrast palette darkens it too.
const ACCENT = 'var(--color-primary, #FF6D99)';
const MUTED_ICON = 'rgba(0, 0, 0, 0.6)';

export type SignalStrength = 'strong' | 'medium' | 'weak';

/**
 * Robots report a bar count (0–4), a percentage (5–100) or dBm; all become dBm before the
 * thresholds apply.
 */
export function _getSignalStrength(value: number): SignalStrength {
  let dbm: number;
  if (value >= 0 && value <= 4) dbm = Math.min(value * 12, 50) - 100;
  else if (value >= 5 && value <= 100) dbm = Math.trunc(value / 2) - 100;
  else dbm = value;
  if (dbm >= -50) return 'strong';
  if (dbm >= -70) return 'medium';
  return 'weak';
}

export function isOpenNetwork(network: BleWifiInfo): boolean {
  return network.security.toUpperCase() === 'OPEN';
}

/** A network the step makes from typed text (a hidden network, or one gone from the list). */
export function networkFromInput(ssid: string, password: string): BleWifiInfo {
  return new BleWifiInfo(ssid, password === '' ? 'OPEN' : 'WPA2', -100);
}

const signalPictures: Record<SignalStrength, string> = {
  strong: 'assets/images/wifi_list_full.png',
  medium: 'assets/images/wifi_list_middle.png',
  weak: 'assets/images/wifi_list_low.png',
};

export interface WifiSelectStepContentProps {
  networks: readonly BleWifiInfo[];
  /** The network chosen so far (the step shows no mark for it). */
  selected?: { readonly ssid: string; readonly isSecured: boolean };
  isWaiting: boolean;
  select: (network: BleWifiInfo) => void;
  passwordChanged: (text: string) => void;
  rescan: () => void;
  next: () => void;
  /** May answer when the sheet should close (the first packet written): closing it is a redraw. */
  join: (network: BleWifiInfo, password: string) => PromiseLike<void> | undefined | void;
  /** The network whose password sheet opens as the step appears (to retype a wrong password). */
  askPasswordFor?: string;
}

/** The network step: the robot's own list of networks, a way to type one in, and the band tip. */
export function WifiSelectStepContent({
  networks,
  isWaiting,
  select,
  passwordChanged,
  rescan,
  next,
  join,
  askPasswordFor,
}: WifiSelectStepContentProps) {
  const strings = useSetupStrings();
  const navigator = useNavigator();
  // Drafts of the two sheets; they outlive a dismissed sheet and prefill the next one.
  const otherSsid = useRef('');
  const otherPassword = useRef('');
  const password = useRef('');
  const shown = useRef(true);
  const currentNetworks = useRef(networks);
  useEffect(() => {
    currentNetworks.current = networks;
  });
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const openPasswordSheet = (ssid: string) => {
    void PasswordInputDialog.show(navigator, {
      ssid,
      onChanged: (text) => {
        password.current = text;
      },
      onJoined: () => {
        const typed = password.current;
        const listed = currentNetworks.current.find((candidate) => candidate.ssid === ssid);
        const chosen = listed ?? networkFromInput(ssid, typed);
        password.current = '';
        return join(chosen, typed);
      },
      onDismissed: () => undefined,
    });
  };

  const onNetworkTap = (network: BleWifiInfo) => {
    if (isOpenNetwork(network)) {
      // Nothing to ask for an open network: choosing it sends its configuration (no password).
      select(network);
      next();
      return;
    }
    requestAnimationFrame(() => {
      if (shown.current) openPasswordSheet(network.ssid);
    });
  };

  // Back after a wrong password: the same network's sheet opens by itself, once.
  useEffect(() => {
    if (askPasswordFor === undefined) return;
    const frame = requestAnimationFrame(() => {
      if (shown.current) openPasswordSheet(askPasswordFor);
    });
    return () => cancelAnimationFrame(frame);
    // Only a new request opens the sheet; the callbacks it uses read refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [askPasswordFor]);

  const onOther = () => {
    void OtherNetworkDialog.show(navigator, {
      initialSsid: otherSsid.current,
      initialPassword: otherPassword.current,
      onSsidChanged: (text) => {
        otherSsid.current = text;
      },
      onPasswordChanged: (text) => {
        otherPassword.current = text;
      },
      onJoined: () => {
        const ssid = otherSsid.current;
        const typed = otherPassword.current;
        select(networkFromInput(ssid, typed));
        passwordChanged(typed);
        otherSsid.current = '';
        otherPassword.current = '';
        next();
      },
      onDismissed: () => undefined,
    });
  };

  return (
    <div className="setup-step setup-wifi">
      <WifiListSection networks={networks} isLoading={isWaiting} select={onNetworkTap} other={onOther} refresh={rescan} />
      <p className="setup-wifi__tip">{strings.setupWifiTip}</p>
    </div>
  );
}

export interface WifiListSectionProps {
  networks: readonly BleWifiInfo[];
  isLoading: boolean;
  select: (network: BleWifiInfo) => void;
  other: () => void;
  refresh: () => void;
}

export function WifiListSection({ networks, isLoading, select, other, refresh }: WifiListSectionProps) {
  const strings = useSetupStrings();
  const showList = networks.length > 0 || isLoading;
  return (
    <section className="setup-wifi__section" aria-labelledby="setup-wifi-header" aria-busy={isLoading}>
      <div className="setup-wifi__header">
        <h2 id="setup-wifi-header" className="setup-wifi__label">
          {strings.setupNetworkHeader}
        </h2>
        <div className="setup-wifi__refresh-area">
          {isLoading ? (
            <span className="setup-wifi__refresh setup-wifi__refresh--turning" role="img" aria-label={strings.setupLoadingNetworks}>
              <TintedPicture src="assets/images/refresh.png" size={22} color={ACCENT} fallback={<RefreshIcon size={22} />} />
            </span>
          ) : (
            <button type="button" className="icon-button setup-wifi__refresh" aria-label={strings.setupRefreshNetworks} onClick={refresh}>
              <TintedPicture src="assets/images/refresh.png" size={22} color={MUTED_ICON} fallback={<RefreshIcon size={22} />} />
            </button>
          )}
        </div>
      </div>
      {showList ? (
        <ul className="setup-wifi__list" data-testid="setup-wifi-list">
          {networks.map((network) => (
            <li key={network.ssid}>
              <WifiListItem network={network} tap={() => select(network)} />
            </li>
          ))}
          <li>
            <button type="button" className="setup-wifi__row setup-wifi__row--other" onClick={other}>
              <span className="setup-wifi__ssid">{strings.setupOtherNetworkRow}</span>
            </button>
          </li>
        </ul>
      ) : (
        <div className="setup-wifi__empty" role="status">
          <WifiOffIcon size={48} color="#9e9e9e" />
          <p>{strings.setupWaitingWifiList}</p>
        </div>
      )}
    </section>
  );
}

export function WifiListItem({ network, tap }: { network: BleWifiInfo; tap: () => void }) {
  const strings = useSetupStrings();
  const secured = !isOpenNetwork(network);
  const strength = _getSignalStrength(network.rssi);
  const signalText =
    strength === 'strong' ? strings.setupSignalStrong : strength === 'medium' ? strings.setupSignalMedium : strings.setupSignalWeak;
  return (
    <button
      type="button"
      className="setup-wifi__row"
      onClick={tap}
      aria-label={[network.ssid, ...(secured ? [strings.setupSecuredNetwork] : []), signalText].join(', ')}
      data-signal={strength}
      data-secured={secured}
    >
      <span className="setup-wifi__ssid">{network.ssid}</span>
      <span className="setup-wifi__icons" aria-hidden="true">
        {secured ? <Picture src="assets/images/wifi_list_secret.png" width={16} height={16} fallback={<PadlockIcon size={16} />} /> : null}
        <Picture src={signalPictures[strength]} width={16} height={16} fallback={<WifiIcon size={16} color="#9e9e9e" />} />
      </span>
    </button>
  );
}
