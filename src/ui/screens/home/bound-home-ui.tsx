/*
 * Turns the derived view data into the bound robot's home: a picture, a status row, two sliders, a
 * switch and the eye chooser. Data comes down as props and taps go up through callbacks, so no
 * view model is touched here. Local state is kept to slider positions, the last effect picture,
 * image load results and a flag that holds back the lower half until after the first frame. One
 * reachability value, worked out per render, picks the status words and decides whether the
 * controls are blocked and which note covers them.
 */
import { memo, useEffect, useId, useState } from 'react';
import { useStrings } from '../../hooks/use-strings';
import { BatteryIndicator } from './battery-indicator';
import type { BoundHomeViewData } from './bound-home-view-data';
import { EyeSelectionGrid } from './eye-selection-grid';
import { SliderControl } from './slider-control';
import './home.css';

/**
 * The away picture serves both an offline and a sleeping robot. The awake one also stands in when
 * there is no effect picture or it fails to load.
 */
export const robotPictures = {
  awake: 'assets/images/device_quenta_default.png',
  away: 'assets/images/device_quenta_lose.png',
  light: 'assets/images/device_light.png',
} as const;

/**
 * The position is the Wi-Fi level, 0 to 3. The order must match the labels array in WifiSymbol,
 * which is read with the same index.
 */
const wifiPictures = [
  'assets/images/wifi_off.png',
  'assets/images/wifi_low.png',
  'assets/images/wifi_medium.png',
  'assets/images/wifi_full.png',
] as const;

/**
 * Slider values are fractions that the home's owner multiplies by 100 and rounds, so 0.42 is sent
 * as 42. The eye index is a position in the eyes of the current view data, and the series index a
 * position in its series names.
 */
export interface BoundHomeCallbacks {
  onBrightnessCommitted: (value: number) => void;
  onVolumeCommitted: (value: number) => void;
  onAutoBrightnessSwitched: (on: boolean) => void;
  onSeriesChosen: (index: number) => void;
  onEyeChosen: (index: number) => void;
  onPowerTapped: () => void;
  onSleepTapped: () => void;
  /** Offered when this phone's access to the robot has ended. */
  onSetUpAgain: () => void;
}

/** The chosen eye's effect picture; the one it replaces stands in while it loads. */
function EffectImage({ url, placeholder, alt }: { url: string; placeholder: string | undefined; alt: string }) {
  // Nothing sets this back to 'loading'. A new picture starts afresh because the parent keys this
  // component by its URL.
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  if (state === 'failed') {
    return <img className="robot-picture__image" src={robotPictures.awake} alt={alt} width={260} height={260} data-picture="default" />;
  }
  // While loading, both images are mounted: the real one has to be in the page for its load and
  // error events to drive the state. The placeholder has an empty alt, so the robot is not
  // announced twice.
  return (
    <>
      {state === 'loading' && placeholder ? (
        <img className="robot-picture__image" src={placeholder} alt="" width={260} height={260} aria-hidden="true" />
      ) : null}
      <img
        className={`robot-picture__image${state === 'loading' ? ' robot-picture__image--loading' : ''}`}
        src={url}
        alt={alt}
        width={260}
        height={260}
        decoding="async"
        data-picture="effect"
        onLoad={() => setState('loaded')}
        onError={() => setState('failed')}
      />
    </>
  );
}

interface RobotPictureProps {
  online: boolean;
  sleeping: boolean;
  effectUrl: string | undefined;
  previousEffectUrl: string | undefined;
}

/** The robot as it is now, on its own layer so the breathing light repaints nothing else. */
const RobotPicture = memo(function RobotPicture({ online, sleeping, effectUrl, previousEffectUrl }: RobotPictureProps) {
  const strings = useStrings();
  const alt = strings.homeRobotPicture;
  let picture;
  // Being away wins over any effect picture, so an eye chosen earlier is not shown on a sleeping
  // or unreachable robot.
  if (!online || sleeping) {
    picture = <img className="robot-picture__image" src={robotPictures.away} alt={alt} width={260} height={260} data-picture="away" />;
  } else if (effectUrl) {
    // The key remounts the image when the URL changes. Without it, a 'loaded' or 'failed' state
    // from the old picture would carry over to the new one.
    picture = <EffectImage key={effectUrl} url={effectUrl} placeholder={previousEffectUrl} alt={alt} />;
  } else {
    picture = <img className="robot-picture__image" src={robotPictures.awake} alt={alt} width={260} height={260} data-picture="default" />;
  }
  // The light depends on online alone, so a sleeping robot that is still connected keeps it under
  // the away picture.
  return (
    <div className="robot-picture" data-testid="robot-picture">
      {picture}
      {online ? <img className="robot-picture__light" src={robotPictures.light} alt="" width={260} height={52} aria-hidden="true" /> : null}
    </div>
  );
});

/** A plain Wi-Fi mark for when the level picture cannot be loaded. */
function GenericWifiIcon({ label, offline }: { label: string; offline: boolean }) {
  return (
    <svg
      className={`wifi-symbol${offline ? ' wifi-symbol--offline' : ''}`}
      width={12}
      height={12}
      viewBox="0 0 24 24"
      role="img"
      aria-label={label}
    >
      <path
        d="M2 9a15 15 0 0 1 20 0M5.5 12.5a10 10 0 0 1 13 0M9 16a5 5 0 0 1 6 0"
        fill="none"
        stroke="currentColor"
        strokeWidth="2.4"
        strokeLinecap="round"
      />
      <circle cx="12" cy="19.5" r="1.8" fill="currentColor" />
    </svg>
  );
}

/**
 * A failed load is remembered until this component is remounted, which the key in WifiSymbol does
 * when the level picture changes.
 */
function WifiPicture({ src, label, offline }: { src: string; label: string; offline: boolean }) {
  const [failed, setFailed] = useState(false);
  if (failed) return <GenericWifiIcon label={label} offline={offline} />;
  return (
    <img
      className={`wifi-symbol${offline ? ' wifi-symbol--offline' : ''}`}
      src={src}
      alt={label}
      width={12}
      height={12}
      data-testid="wifi-symbol"
      onError={() => setFailed(true)}
    />
  );
}

function WifiSymbol({ level, online }: { level: number; online: boolean }) {
  const strings = useStrings();
  // Cuts fractions and clamps to the picture range: 2.7 gives 2, 7 gives 3 and -1 gives 0. Offline
  // gives 0 whatever level was last reported. A NaN level passes through the clamp and finds no
  // entry, which is why the lookups below have a fallback.
  const shown = online ? Math.min(3, Math.max(0, Math.trunc(level))) : 0;
  const labels = [strings.homeWifiOff, strings.homeWifiLow, strings.homeWifiMedium, strings.homeWifiFull];
  const src = wifiPictures[shown] ?? wifiPictures[0];
  return <WifiPicture key={src} src={src} label={labels[shown] ?? strings.homeWifiOff} offline={!online} />;
}

type Reachability = 'online' | 'offline' | 'connecting' | 'noAccess';

/**
 * The order matters: ended access wins even if the data still says online, and connecting counts
 * only when the robot is not online.
 */
function reachabilityOf(data: BoundHomeViewData): Reachability {
  if (data.accessEnded) return 'noAccess';
  if (data.online) return 'online';
  return data.connecting ? 'connecting' : 'offline';
}

/**
 * Both reachability and online are passed because they can differ: with ended access the words and
 * the dot follow reachability, while battery and Wi-Fi follow online.
 */
interface StatusRowProps {
  deviceName: string;
  reachability: Reachability;
  online: boolean;
  batteryPercent: number;
  charging: boolean;
  wifiLevel: number;
}

/**
 * All props are plain strings, numbers and booleans, so memo's shallow comparison skips the row
 * when a new view data object carries the same values.
 */
const StatusRow = memo(function StatusRow({ deviceName, reachability, online, batteryPercent, charging, wifiLevel }: StatusRowProps) {
  const strings = useStrings();
  // The Record type makes the compiler demand a text for every Reachability, so a new state cannot
  // be added without its words.
  const words: Record<Reachability, string> = {
    online: strings.homeOnline,
    offline: strings.homeOffline,
    connecting: strings.homeConnecting,
    noAccess: strings.homeNoAccess,
  };
  return (
    <div className="home-status" data-testid="home-status">
      <span className="home-status__name" data-testid="device-name">
        {deviceName}
      </span>
      <span className="home-status__online" data-testid="online-state" data-state={reachability}>
        <span className={`home-status__dot${reachability === 'online' ? ' home-status__dot--online' : ''}`} aria-hidden="true" />
        {words[reachability]}
      </span>
      <BatteryIndicator percent={batteryPercent} charging={charging} offline={!online} />
      <WifiSymbol level={wifiLevel} online={online} />
    </div>
  );
});

/**
 * Holds no state of its own: a tap asks for the opposite of checked, and the knob moves once the
 * new value comes back through the props.
 */
function Switch({
  checked,
  disabled,
  onChange,
  labelledBy,
}: {
  checked: boolean;
  disabled: boolean;
  onChange: (on: boolean) => void;
  labelledBy: string;
}) {
  return (
    <button
      type="button"
      role="switch"
      className={`home-switch${checked ? ' home-switch--on' : ''}`}
      aria-checked={checked}
      aria-labelledby={labelledBy}
      disabled={disabled}
      data-testid="auto-brightness-switch"
      onClick={() => onChange(!checked)}
    >
      <span className="home-switch__knob" aria-hidden="true" />
    </button>
  );
}

interface SeriesChipsProps {
  names: readonly string[];
  selectedIndex: number;
  onChosen: (index: number) => void;
}

/**
 * For memo to help, the caller must keep the identity of names and onChosen between renders; a
 * fresh array or function redraws the chips. The key includes the index, so two series with the
 * same name do not clash.
 */
const SeriesChips = memo(function SeriesChips({ names, selectedIndex, onChosen }: SeriesChipsProps) {
  const strings = useStrings();
  return (
    <div className="series-chips" role="group" aria-label={strings.homeEyeSeries} data-testid="series-chips">
      {names.map((name, index) => (
        <button
          type="button"
          key={`${index}:${name}`}
          className={`series-chip${index === selectedIndex ? ' series-chip--selected' : ''}`}
          aria-pressed={index === selectedIndex}
          onClick={() => onChosen(index)}
        >
          {name}
        </button>
      ))}
    </div>
  );
});

export interface BoundHomeUIProps extends BoundHomeCallbacks {
  data: BoundHomeViewData;
}

/**
 * The values from the last view data taken in, kept to tell a change reported from outside from a
 * move of the slider by the user. The refusal counters are here because a refused command may
 * leave the value itself unchanged.
 */
interface Inputs {
  brightness: number;
  volume: number;
  brightnessRefusals: number;
  volumeRefusals: number;
  effectUrl: string | undefined;
}

function inputsOf(data: BoundHomeViewData): Inputs {
  return {
    brightness: data.brightness,
    volume: data.volume,
    brightnessRefusals: data.brightnessRefusals,
    volumeRefusals: data.volumeRefusals,
    effectUrl: data.currentEffectUrl,
  };
}

/**
 * False in the first frame after mounting, true from the next on. What is below the first screen
 * half waits for it, so the switch from the splash draws the robot and its status alone.
 */
function usePastFirstFrame(): boolean {
  // The empty dependency list makes the flag flip once per mount; mounting the home again starts
  // with the short first frame again.
  const [past, setPast] = useState(false);
  // Effects run once the first frame is drawn.
  useEffect(() => setPast(true), []);
  return past;
}

/** The bound robot's home: picture, status, the two control cards and the eye chooser. */
export function BoundHomeUI({ data, ...callbacks }: BoundHomeUIProps) {
  const strings = useStrings();
  const captionId = useId();
  const restShown = usePastFirstFrame();
  const [inputs, setInputs] = useState<Inputs>(() => inputsOf(data));
  const [brightness, setBrightness] = useState(data.brightness);
  const [volume, setVolume] = useState(data.volume);
  const [previousEffectUrl, setPreviousEffectUrl] = useState<string | undefined>(undefined);

  // A slider keeps the user's last value until the robot reports a different one, or until the
  // robot refuses it: then it shows again what the robot has.
  const next = inputsOf(data);
  // State is set during render on purpose: React then renders again before drawing the children,
  // so no frame shows stale values. This ends because setInputs stores next, which makes the
  // comparison false on the repeat.
  if ((Object.keys(next) as (keyof Inputs)[]).some((key) => inputs[key] !== next[key])) {
    // Say the robot has 0.4 and the user drags to 0.8. A refusal leaves the reported value at 0.4
    // but raises the counter, so the slider returns to 0.4. Volume is checked separately, so a
    // brightness report does not disturb a volume drag.
    if (inputs.brightness !== next.brightness || inputs.brightnessRefusals !== next.brightnessRefusals) setBrightness(next.brightness);
    if (inputs.volume !== next.volume || inputs.volumeRefusals !== next.volumeRefusals) setVolume(next.volume);
    // An empty old URL is not stored. Going from picture A to none and then to B therefore still
    // leaves A as the placeholder for B.
    if (inputs.effectUrl !== next.effectUrl && inputs.effectUrl) setPreviousEffectUrl(inputs.effectUrl);
    setInputs(next);
  }

  const reachability = reachabilityOf(data);
  // Here offline also covers connecting and ended access. It makes the controls inert, while the
  // cover sits outside the inert box so that its set-up button can still be pressed. The sleep and
  // power buttons are outside it too.
  const offline = reachability !== 'online';
  // Dragging a slider updates local state through onChanged, and onCommitted carries the value to
  // the owner. The brightness slider is disabled while automatic brightness is on, and the eye
  // grid while the data is busy.
  return (
    <div className="bound-home" data-testid="bound-home" data-online={data.online} data-sleeping={data.sleeping}>
      <div className="bound-home__hero">
        <RobotPicture
          online={data.online}
          sleeping={data.sleeping}
          effectUrl={data.currentEffectUrl}
          previousEffectUrl={previousEffectUrl}
        />
        <div className="bound-home__actions">
          <button
            type="button"
            className="icon-button bound-home__action"
            aria-label={data.sleeping ? strings.homeWakeAction : strings.homeSleepAction}
            aria-pressed={data.sleeping}
            data-testid="sleep-button"
            onClick={callbacks.onSleepTapped}
          >
            <img src={data.sleeping ? 'assets/icons/ic_sleep_active.png' : 'assets/icons/ic_sleep.png'} alt="" width={24} height={24} />
          </button>
          <button
            type="button"
            className="icon-button bound-home__action"
            aria-label={strings.homePowerAction}
            data-testid="power-button"
            onClick={callbacks.onPowerTapped}
          >
            <img src="assets/icons/ic_power.png" alt="" width={24} height={24} />
          </button>
        </div>
      </div>

      <StatusRow
        deviceName={data.deviceName}
        reachability={reachability}
        online={data.online}
        batteryPercent={data.batteryPercent}
        charging={data.charging}
        wifiLevel={data.wifiLevel}
      />

      {restShown ? (
        <div className="bound-home__controls-area">
          <div className="bound-home__controls" inert={offline}>
            <div className="home-controls">
              <div className="home-card home-card--brightness">
                <div className="home-card__caption-row">
                  <span id={captionId} className="home-card__caption">
                    {strings.homeAutoBrightness}
                  </span>
                  <Switch
                    checked={data.autoBrightness}
                    disabled={data.isAutoBrightnessUpdating}
                    onChange={callbacks.onAutoBrightnessSwitched}
                    labelledBy={captionId}
                  />
                </div>
                <SliderControl
                  label=""
                  value={brightness}
                  onChanged={setBrightness}
                  onCommitted={callbacks.onBrightnessCommitted}
                  iconAsset="assets/icons/ic_brightness.png"
                  enabled={!data.autoBrightness}
                  name={strings.homeBrightness}
                  testId="brightness-slider"
                />
              </div>
              <div className="home-card">
                <SliderControl
                  label={strings.homeVolume}
                  labelHeight={24}
                  value={volume}
                  onChanged={setVolume}
                  onCommitted={callbacks.onVolumeCommitted}
                  iconAsset="assets/icons/ic_volume.png"
                  enabled
                  testId="volume-slider"
                />
              </div>
            </div>

            <h2 className="bound-home__title">{strings.homeEyesTitle}</h2>

            <div className="home-card eye-card-panel">
              <SeriesChips names={data.seriesNames} selectedIndex={data.selectedSeriesIndex} onChosen={callbacks.onSeriesChosen} />
              <div className="eye-card-panel__divider" aria-hidden="true" />
              <EyeSelectionGrid eyes={data.eyes} disabled={data.busy} onTap={callbacks.onEyeChosen} markedIndex={data.currentEyeIndex} />
            </div>
          </div>
          {offline ? (
            <div className="bound-home__offline-cover" data-testid="offline-cover" data-state={reachability}>
              {reachability === 'noAccess' ? (
                <div className="bound-home__offline-note" role="alert" data-testid="offline-note">
                  <p className="bound-home__note-text">{strings.homeAccessEndedNote}</p>
                  <button
                    type="button"
                    className="btn-filled bound-home__set-up-again"
                    data-testid="set-up-again"
                    onClick={callbacks.onSetUpAgain}
                  >
                    {strings.homeSetUpAgain}
                  </button>
                </div>
              ) : (
                <p className="bound-home__offline-note" role="status" data-testid="offline-note">
                  {reachability === 'connecting' ? strings.homeConnectingNote : strings.homeOfflineNote}
                </p>
              )}
            </div>
          ) : null}
        </div>
      ) : (
        <div className="bound-home__controls-pending" aria-busy="true" />
      )}
    </div>
  );
}
