/*
 * Simulates a robot from both of its sides, the Bluetooth link to a phone and the connection to
 * the cloud hub. Written packets are collected into a command, which starts timed jobs; their
 * answers are masked, perhaps framed, and leave through one notification queue. Wi-Fi must be
 * joined before auth can reach the hub, and cloud controls work only after that. Jobs outlive the
 * link, so a robot goes on joining when the phone is gone. Knobs, mode and random source shape the
 * behaviour and may change while it runs.
 */
import { BleProtocol } from '../../src/core/ble/ble-protocol';
import { findEye, seriesDisplayName, EYE_SERIES } from '../cloud/eyes';
import type { RobotControl, RobotHub, RobotReport, VirtualRobotLink, RobotCredentials } from '../cloud/robot-link';
import { canonicalUuid, gattLayout, type GattLayout, type GattService, type GattTier } from './gatt';

/** deterministic: fixed timings, no reordering, whole and split responses alternate. */
export type RobotMode = 'deterministic' | 'realistic';
/** What a robot does when the configured password is wrong. */
export type WrongPasswordBehaviour = 'fail' | 'silent' | 'accept';
/** Where a robot may drop the Bluetooth link (once): on receipt of a command, or instead of a report. */
export type RobotStep = 'info' | 'scan' | 'config' | 'wifiConnecting' | 'gettingIp' | 'connected' | 'auth' | 'serverConnected' | 'extend';
/**
 * The run-time list behind the check of the linkLossAt knob. The compiler rejects a wrong name
 * here but not a missing one, so a new step must be added to the type and to this list.
 */
export const robotSteps: readonly RobotStep[] = [
  'info',
  'scan',
  'config',
  'wifiConnecting',
  'gettingIp',
  'connected',
  'auth',
  'serverConnected',
  'extend',
];
/** The MTU a robot grants at most, or a refusal. */
export type MtuBehaviour = number | 'fail';
/** How responses leave: as one notification when they fit, as framed packets, or a mix. */
export type Framing = 'mixed' | 'whole' | 'split';

export interface WifiNetwork {
  ssid: string;
  security: 'OPEN' | 'WPA2';
  /** Empty for an open network. */
  password: string;
  /** dBm. */
  rssi: number;
  /** Not reported by a scan, but joinable by name. */
  hidden?: boolean;
  /** How the robot writes the signal in its report; the app reads only dBm. */
  signalForm?: 'dbm' | 'percent' | 'bars';
  /** Reported twice in one scan (two access points with one name). */
  twice?: boolean;
}

export interface RobotSeed {
  id: string;
  name: string;
  remoteId: string;
  serviceUuids: string[];
  gatt: GattTier;
  mtu: MtuBehaviour;
  sn: string;
  /** Device id from an earlier bind; absent for a new robot. */
  did?: string;
  rssi: number;
  battery: number;
  charging: boolean;
  temperature: number;
  swVersion: string;
  fwVersion: string;
  networks: WifiNetwork[];
}

/**
 * Settings that can change while the robot works. Battery and temperature are read once when a
 * config arrives, so changing them later does not stop a join; framing is read for each response.
 */
export interface RobotKnobs {
  battery: number;
  charging: boolean;
  /** Degrees Celsius. */
  temperature: number;
  wrongPassword: WrongPasswordBehaviour;
  /**
   * A readable config then gets no status and starts no join, though one that cannot be parsed is
   * still answered.
   */
  silentAfterConfig: boolean;
  /**
   * Works once: the step is set back to null as it fires.
   */
  linkLossAt: RobotStep | null;
  poweredOn: boolean;
  framing: Framing;
  /**
   * Read when the central asks for an MTU; a link that has already negotiated keeps its value.
   */
  mtu: MtuBehaviour;
}

export interface StoredLocation {
  country: string;
  region: string;
  city: string;
  timezone: string;
  language: string;
}

/** What the robot tells the central that is connected to it. */
export interface RobotCentralListener {
  onNotify(serviceUuid: string, characteristicUuid: string, value: Uint8Array): void;
  /** The robot dropped the link (link loss, power off). */
  onDisconnect(reason: string): void;
}

/** One GATT connection, as the bridge uses it. Every call throws once the link is down. */
export interface GattConnection {
  readonly remoteId: string;
  requestMtu(mtu: number): number;
  services(): GattService[];
  setNotify(serviceUuid: string, characteristicUuid: string, enable: boolean): void;
  write(serviceUuid: string, characteristicUuid: string, value: Uint8Array, withResponse: boolean): void;
  disconnect(): void;
}

/**
 * Functions and not plain values, so that the fleet can swap the hub or the mode under robots that
 * already exist.
 */
export interface RobotEnvironment {
  hub(): RobotHub | undefined;
  mode(): RobotMode;
  random(): number;
}

export interface Advertisement {
  remoteId: string;
  name: string;
  serviceUuids: string[];
  rssi: number;
}

/**
 * Milliseconds: either a fixed delay or the low and high ends of a random draw.
 */
type Range = number | readonly [number, number];

interface Timings {
  connect: Range;
  reply: Range;
  notifyGap: Range;
  scanFirst: Range;
  scanGap: Range;
  configStep: Range;
  serverJoin: Range;
  reboot: Range;
}

const TIMINGS: Record<RobotMode, Timings> = {
  deterministic: {
    connect: 20,
    reply: 20,
    notifyGap: 5,
    scanFirst: 100,
    scanGap: 100,
    configStep: 100,
    serverJoin: 100,
    reboot: 500,
  },
  realistic: {
    connect: [200, 700],
    reply: [80, 300],
    notifyGap: [8, 30],
    scanFirst: [400, 900],
    scanGap: [300, 900],
    configStep: [600, 1500],
    serverJoin: [800, 2000],
    reboot: [5000, 8000],
  },
};

/**
 * Both limits are inclusive: a robot at 5 percent and not charging refuses to join, as does one at
 * 60 degrees.
 */
const LOW_BATTERY = 5;
const HIGH_TEMPERATURE = 60;
/**
 * The MTU of a fresh link and the least a request can yield. It leaves 20 bytes for a value.
 */
const DEFAULT_MTU = 23;
/** Received commands kept for inspection; a long session keeps only the latest. */
const MAX_KEPT_MESSAGES = 200;
const utf8 = new TextEncoder();
const utf8Decoder = new TextDecoder();

/**
 * A robot in the simulator: advertises, offers its GATT layout, speaks the framed and masked
 * text protocol, joins the development cloud after "auth" and obeys the cloud's controls.
 */
export class VirtualRobot implements VirtualRobotLink {
  readonly id: string;
  readonly name: string;
  readonly remoteId: string;
  readonly sn: string;
  readonly serviceUuids: string[];
  readonly layout: GattLayout;
  readonly networks: WifiNetwork[];

  private readonly _seed: RobotSeed;
  private readonly _env: RobotEnvironment;
  private _knobs: RobotKnobs;

  // Bluetooth link.
  private _central: RobotCentralListener | undefined;
  /**
   * Goes up when a link starts and when it ends, so a connection object kept from an earlier link
   * can be told from the current one.
   */
  private _connectionToken = 0;
  private _mtu = DEFAULT_MTU;
  private readonly _notifying = new Set<string>();
  /**
   * Packets of the command being received, by index; a packet sent again replaces its earlier
   * copy.
   */
  private readonly _rx = new Map<number, Uint8Array>();
  private _rxCount = 0;
  private _tx: Uint8Array[] = [];
  private _txTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Runs on across links. Its parity picks whole or split in deterministic mode, so a reconnect
   * does not restart the alternation.
   */
  private _responsesSent = 0;

  // Jobs in flight; a new one of a kind makes older timers harmless.
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  /**
   * A scan or join remembers the number it started with, and its timers do nothing once the field
   * has moved on.
   */
  private _scanGeneration = 0;
  private _configGeneration = 0;

  // What the robot knows.
  private _did: string;
  /**
   * Kept through sleep, reboot and power-off, so that the robot can rejoin on its own; the cloud's
   * reset control clears them.
   */
  private _credentials: RobotCredentials | undefined;
  private _joinedSsid: string | undefined;
  private _online = false;
  private _location: StoredLocation | undefined;
  private _sleeping = false;
  private _brightness = 60;
  private _autoBrightness = false;
  private _volume = 50;
  private _muted = false;
  private _eyeName = EYE_SERIES[0]?.eyes[0]?.name ?? '';
  private _eyeSeriesName = seriesDisplayName(EYE_SERIES[0]?.chinese ?? '');
  private _eyeVersion = EYE_SERIES[0]?.eyes[0]?.version ?? '';
  private _language = 'zh';
  private _swVersion: string;
  private _fwVersion: string;
  private _rssiDrift = 0;
  private readonly _commands: string[] = [];
  private _packetsReceived = 0;
  private readonly _received: Uint8Array[] = [];

  constructor(seed: RobotSeed, env: RobotEnvironment) {
    this._seed = seed;
    this._env = env;
    this.id = seed.id;
    this.name = seed.name;
    this.remoteId = seed.remoteId;
    this.sn = seed.sn;
    this.serviceUuids = seed.serviceUuids.map(canonicalUuid);
    this.layout = gattLayout(seed.gatt);
    // Copies, so that changes to a robot's networks do not reach the seed.
    this.networks = seed.networks.map((n) => ({ ...n }));
    this._did = seed.did ?? '';
    this._swVersion = seed.swVersion;
    this._fwVersion = seed.fwVersion;
    this._knobs = {
      battery: seed.battery,
      charging: seed.charging,
      temperature: seed.temperature,
      wrongPassword: 'fail',
      silentAfterConfig: false,
      linkLossAt: null,
      poweredOn: true,
      framing: 'mixed',
      mtu: seed.mtu,
    };
  }

  // ───────────── knobs ─────────────

  get knobs(): Readonly<RobotKnobs> {
    // A copy, so that a change has to go through setKnobs, where clamping and power handling
    // happen.
    return { ...this._knobs };
  }

  /** Changes any knobs; powering off drops the link and leaves the cloud. */
  setKnobs(change: Partial<RobotKnobs>): void {
    const wasOn = this._knobs.poweredOn;
    // The new values are in place before the power change runs. A listener that tries to reconnect
    // as soon as it hears of the disconnect already finds the robot off.
    this._knobs = { ...this._knobs, ...change };
    // Whole percent within bounds: 41.6 becomes 42 and 130 becomes 100.
    this._knobs.battery = Math.max(0, Math.min(100, Math.round(this._knobs.battery)));
    // Only a real change of the switch acts; setting poweredOn to its present value neither drops
    // the link nor starts a rejoin.
    if (wasOn && !this._knobs.poweredOn) this._powerOff();
    if (!wasOn && this._knobs.poweredOn) this._powerOn();
  }

  setBattery(percent: number): void {
    this.setKnobs({ battery: percent });
  }
  setCharging(charging: boolean): void {
    this.setKnobs({ charging });
  }
  setTemperature(celsius: number): void {
    this.setKnobs({ temperature: celsius });
  }
  setWrongPasswordBehaviour(behaviour: WrongPasswordBehaviour): void {
    this.setKnobs({ wrongPassword: behaviour });
  }
  setSilentAfterConfig(silent: boolean): void {
    this.setKnobs({ silentAfterConfig: silent });
  }
  setLinkLossAt(step: RobotStep | null): void {
    this.setKnobs({ linkLossAt: step });
  }
  setPoweredOn(on: boolean): void {
    this.setKnobs({ poweredOn: on });
  }

  // ───────────── what tests read ─────────────

  get did(): string {
    return this._did;
  }
  get location(): StoredLocation | undefined {
    return this._location ? { ...this._location } : undefined;
  }
  get joinedSsid(): string | undefined {
    return this._joinedSsid;
  }
  get online(): boolean {
    return this._online;
  }
  get connected(): boolean {
    return this._central !== undefined;
  }
  get mtu(): number {
    return this._mtu;
  }
  /** Keywords of the commands received, in order ("info", "scan", ...). */
  get commands(): readonly string[] {
    return [...this._commands];
  }
  /**
   * Packets written to the command characteristic and accepted, over the robot's life: what the
   * link really carried, whatever the phone believes it sent.
   */
  get packetsReceived(): number {
    return this._packetsReceived;
  }
  /** Every command message received whole, unmasked, in order (the bytes the phone meant). */
  get receivedMessages(): readonly Uint8Array[] {
    return this._received.map((m) => m.slice());
  }
  get credentials(): Readonly<RobotCredentials> | undefined {
    return this._credentials ? { ...this._credentials } : undefined;
  }

  snapshot(): Record<string, unknown> {
    // The Wi-Fi passwords and the cloud credentials are left out. Absent values become null, since
    // JSON would drop undefined keys.
    return {
      id: this.id,
      name: this.name,
      remoteId: this.remoteId,
      sn: this.sn,
      did: this._did,
      gatt: this._seed.gatt,
      knobs: this.knobs,
      connected: this.connected,
      mtu: this._mtu,
      joinedSsid: this._joinedSsid ?? null,
      online: this._online,
      location: this._location ?? null,
      commands: this.commands,
      sleeping: this._sleeping,
      brightness: this._brightness,
      volume: this._volume,
      eye: { seriesName: this._eyeSeriesName, eyeName: this._eyeName },
      language: this._language,
      swVersion: this._swVersion,
      fwVersion: this._fwVersion,
      networks: this.networks.map(({ ssid, security, rssi, hidden }) => ({ ssid, security, rssi, hidden: !!hidden })),
    };
  }

  // ───────────── advertising and GATT ─────────────

  /** The current advertisement; absent while powered off or connected. */
  advertisement(): Advertisement | undefined {
    if (!this._knobs.poweredOn || this._central) return undefined;
    let rssi = this._seed.rssi;
    if (this._env.mode() === 'realistic') {
      // The signal wanders from call to call: a draw of 0.9 moves it by round(0.4 * 6) = 2 dB, so
      // -52 reads -50. The total drift stays within 8 dB either way.
      this._rssiDrift = Math.max(-8, Math.min(8, this._rssiDrift + Math.round((this._env.random() - 0.5) * 6)));
      rssi += this._rssiDrift;
    }
    return { remoteId: this.remoteId, name: this.name, serviceUuids: [...this.serviceUuids], rssi };
  }

  /** How long accepting a connection takes. */
  connectDelayMs(): number {
    // Only gives the figure; connect itself is immediate, so the caller does the waiting.
    return this._delay('connect');
  }

  /** Accepts one central at a time; throws when it cannot be reached. */
  connect(listener: RobotCentralListener): GattConnection {
    if (!this._knobs.poweredOn) throw new Error('device not reachable');
    if (this._central) throw new Error('device busy');
    this._central = listener;
    this._mtu = DEFAULT_MTU;
    this._notifying.clear();
    this._resetRx();
    // Fixes the identity of this link for the closures below, which compare it with the field
    // before they act.
    const token = ++this._connectionToken;
    const live = () => {
      if (token !== this._connectionToken || !this._central) throw new Error('not connected');
    };
    return {
      remoteId: this.remoteId,
      requestMtu: (mtu) => {
        live();
        const limit = this._knobs.mtu;
        if (limit === 'fail') throw new Error('MTU exchange rejected');
        // The request is rounded down and capped by the robot's limit, but never falls below 23:
        // asking 512 of a robot set to 185 yields 185, and asking for 10 yields 23.
        this._mtu = Math.max(DEFAULT_MTU, Math.min(Math.floor(mtu), limit));
        return this._mtu;
      },
      services: () => {
        live();
        // A deep copy, so that the central cannot alter the layout the robot works with.
        return structuredClone(this.layout.services);
      },
      setNotify: (serviceUuid, characteristicUuid, enable) => {
        live();
        const c = this._characteristic(serviceUuid, characteristicUuid);
        if (!c.properties.notify && !c.properties.indicate) throw new Error('characteristic does not notify');
        // Stored under the layout's own spelling of the UUID, which is what the sender looks up
        // later.
        if (enable) this._notifying.add(c.uuid);
        else this._notifying.delete(c.uuid);
      },
      write: (serviceUuid, characteristicUuid, value, withResponse) => {
        live();
        const c = this._characteristic(serviceUuid, characteristicUuid);
        if (withResponse ? !c.properties.write : !c.properties.writeWithoutResponse) {
          throw new Error(withResponse ? 'write not permitted' : 'write without response not permitted');
        }
        // Three bytes of each ATT write are header, so MTU 23 carries 20. The check comes before
        // the counter, and a refused packet is not counted.
        if (value.length > this._mtu - 3) throw new Error(`value of ${value.length} bytes exceeds ATT MTU ${this._mtu}`);
        // Writes to other writable characteristics succeed and have no effect.
        if (c.uuid === this.layout.commandCharacteristic) {
          this._packetsReceived++;
          this._receivePacket(value);
        }
      },
      disconnect: () => {
        // Late or repeated calls are ignored and cannot cut a newer link. The listener is not
        // told, since the central itself ended the link.
        if (token !== this._connectionToken) return;
        this._endLink();
      },
    };
  }

  private _characteristic(serviceUuid: string, characteristicUuid: string) {
    const service = this.layout.services.find((s) => s.uuid === canonicalUuid(serviceUuid));
    const c = service?.characteristics.find((x) => x.uuid === canonicalUuid(characteristicUuid));
    if (!c) throw new Error(`no characteristic ${characteristicUuid} in service ${serviceUuid}`);
    return c;
  }

  /** Drops the link from the robot's side. */
  dropLink(reason = 'link lost'): void {
    const central = this._central;
    if (!central) return;
    // The link state is cleared before the listener hears of it, so the listener may connect again
    // from its callback without finding the robot busy.
    this._endLink();
    central.onDisconnect(reason);
  }

  private _endLink(): void {
    this._central = undefined;
    this._connectionToken++;
    this._mtu = DEFAULT_MTU;
    this._notifying.clear();
    this._resetRx();
    // Responses still queued are lost with the link. Scan and join timers are left alone and go on
    // working, though their reports then have nowhere to go.
    this._tx = [];
    if (this._txTimer) clearTimeout(this._txTimer);
    this._txTimer = undefined;
  }

  // ───────────── receiving commands ─────────────

  private _resetRx(): void {
    this._rx.clear();
    this._rxCount = 0;
  }

  private _receivePacket(packet: Uint8Array): void {
    // Shorter packets cannot hold the three header bytes. They are ignored without an error, as
    // are those with an impossible index or count.
    if (packet.length < 3) return;
    const index = packet[0] as number;
    const count = packet[1] as number;
    if (count === 0 || index >= count) return;
    // A first packet, or another count, means a new message: after 0 and 1 of 3, a packet 0 of 2
    // discards both.
    if (index === 0 || count !== this._rxCount) {
      this._rx.clear();
      this._rxCount = count;
    }
    this._rx.set(index, packet);
    if (this._rx.size !== count) return;
    // Packets may arrive out of order after the first one, so they are sorted by index before
    // merging.
    const ordered = [...this._rx.keys()].sort((a, b) => a - b).map((k) => this._rx.get(k) as Uint8Array);
    this._resetRx();
    const message = BleProtocol.mergePackets(ordered);
    if (!message) return;
    const text = BleProtocol.decrypt(message);
    this._received.push(text);
    if (this._received.length > MAX_KEPT_MESSAGES) this._received.shift();
    this._onCommand(text);
  }

  private _onCommand(bytes: Uint8Array): void {
    // Keywords are ASCII; each command's values have their own encoding.
    const latin1 = String.fromCharCode(...bytes);
    // Everything before the first colon; without a colon the whole text is the keyword.
    const keyword = latin1.split(':', 1)[0] ?? '';
    this._commands.push(keyword);
    switch (keyword) {
      case 'info':
        if (this._lostAt('info')) return;
        this._later('reply', () => this._sendInfo());
        return;
      case 'scan':
        if (this._lostAt('scan')) return;
        this._startWifiScan();
        return;
      case 'config': {
        // Losing the link does not stop the join. It only suppresses the complaint about
        // unreadable values.
        const lost = this._lostAt('config');
        const values = quotedValues(utf8Decoder.decode(bytes).slice('config:'.length), 3);
        if (!values) {
          if (!lost) this._later('reply', () => this._sendStatus('parsing fail'));
          return;
        }
        this._startConfig(values[0] as string, values[1] as string, values[2] as string);
        return;
      }
      case 'auth': {
        this._lostAt('auth');
        // Taken from the one-character-per-byte text, while config and extend decode UTF-8 because
        // network and place names may hold other scripts.
        const values = quotedValues(latin1.slice('auth:'.length), 6);
        if (!values) {
          this._later('reply', () => this._sendStatus('parsing fail'));
          return;
        }
        const [deviceId, token, mqttUsername, mqttPassword, mqttClientId, mqttBroker] = values as [
          string,
          string,
          string,
          string,
          string,
          string,
        ];
        this._startAuth({ deviceId, token, mqttUsername, mqttPassword, mqttClientId, mqttBroker });
        return;
      }
      case 'extend': {
        this._lostAt('extend');
        const values = quotedValues(utf8Decoder.decode(bytes).slice('extend:'.length), 5);
        // Nothing is reported for unreadable values, and the location stored before stays.
        if (!values) return;
        const [country, region, city, timezone, language] = values as [string, string, string, string, string];
        this._location = { country, region, city, timezone, language };
        return;
      }
      default:
        // Unknown commands go unanswered, as on the real firmware.
        return;
    }
  }

  /** Drops the link if this is the step chosen for it; answers whether it did. */
  private _lostAt(step: RobotStep): boolean {
    if (this._knobs.linkLossAt !== step) return false;
    // Disarmed before the link is dropped, so that a listener that reconnects at once does not
    // meet the same loss again.
    this._knobs = { ...this._knobs, linkLossAt: null };
    this.dropLink(`link lost at ${step}`);
    return true;
  }

  // ───────────── the commands ─────────────

  private _sendInfo(): void {
    const realistic = this._env.mode() === 'realistic';
    const fields = [this.sn, 'Quenta Q1', this._fwVersion, this._did];
    // Realistic robots quote the fields about half the time and sometimes append control
    // characters, so that the reader of the answer has to cope with each form.
    const quoted = !realistic || this._env.random() < 0.5;
    const body = quoted ? fields.map((f) => `"${f}"`).join(',') : fields.join(',');
    const tail = realistic && this._env.random() < 0.3 ? '\r\n\u0000' : '';
    this._sendResponse(`info:${body}${tail}`);
  }

  private _startWifiScan(): void {
    // A second scan makes the reports still due from the first one stay silent instead of mixing
    // with the new ones.
    const generation = ++this._scanGeneration;
    const reports: string[] = [];
    const visible = this.networks.filter((n) => !n.hidden);
    for (const network of visible) reports.push(wifiReport(network, network.rssi));
    const twice = visible.find((n) => n.twice);
    // The second access point of the same name is 9 dB weaker and comes after all the others.
    if (twice) reports.push(wifiReport(twice, twice.rssi - 9));
    // Delays add up from the start of the scan: six reports in deterministic mode come at 100, 200
    // and so on up to 600 ms.
    let at = this._delay('scanFirst');
    for (const report of reports) {
      this._after(at, () => {
        if (generation === this._scanGeneration) this._sendResponse(report);
      });
      at += this._delay('scanGap');
    }
  }

  private _startConfig(ssid: string, password: string, security: string): void {
    // Raised before the silent check, so that even an unanswered config cancels a join in
    // progress.
    const generation = ++this._configGeneration;
    // The robot keeps its earlier network until it has joined the new one.
    if (this._knobs.silentAfterConfig) return;
    // Drawn once and multiplied below, which keeps the statuses in order. With 100 ms they fall at
    // 100, 200, 300 and 400.
    const step = this._delay('configStep');
    const current = () => generation === this._configGeneration;
    // Battery is judged before temperature, so a robot that fails both reports only "low battery".
    if (this._knobs.battery <= LOW_BATTERY && !this._knobs.charging) {
      this._after(step, () => current() && this._sendStatus('low battery'));
      return;
    }
    if (this._knobs.temperature >= HIGH_TEMPERATURE) {
      this._after(step, () => current() && this._sendStatus('high temperature'));
      return;
    }
    const network = this.networks.find((n) => n.ssid === ssid);
    // An open network takes any security value; a protected one is not joined when the phone says
    // "OPEN".
    const securityFits = network !== undefined && (network.security === 'OPEN' || security.toUpperCase() !== 'OPEN');
    const passwordFits = network !== undefined && (network.security === 'OPEN' || network.password === password);
    // Set only when the password is the one thing wrong, so the silent behaviour does not hide an
    // unknown network or a security mismatch.
    const wrongPassword = network !== undefined && securityFits && !passwordFits;
    const joins = network !== undefined && securityFits && (passwordFits || this._knobs.wrongPassword === 'accept');

    const report = (at: number, status: string, reportStep: RobotStep, then?: () => void) =>
      this._after(at, () => {
        if (!current()) return;
        // Runs before the link may be dropped, so the network counts as joined even if the
        // "connected" report itself is lost.
        then?.();
        if (!this._lostAt(reportStep)) this._sendStatus(status);
      });

    // Shares the step "config" with the receipt of the command, so a loss armed between the two
    // takes effect here.
    report(step, 'connecting', 'config');
    report(step * 2, 'wifi connecting', 'wifiConnecting');
    if (!joins) {
      if (wrongPassword && this._knobs.wrongPassword === 'silent') return;
      // Comes at the time "connected" would have, and no link loss can be tied to it. The network
      // joined earlier is kept.
      this._after(step * 4, () => current() && this._sendStatus('connect fail'));
      return;
    }
    report(step * 3, 'getting ip', 'gettingIp');
    report(step * 4, 'connected', 'connected', () => {
      this._joinedSsid = ssid;
    });
  }

  private _startAuth(credentials: RobotCredentials): void {
    // The robot says it is on its way to the cloud, then how it went.
    if (this._joinedSsid) this._sendStatus('connecting server');
    this._later('serverJoin', () => {
      const hub = this._env.hub();
      // Tested when the timer fires and not when auth arrives, so a join that completes in between
      // still counts.
      if (!this._joinedSsid || !hub) {
        this._sendStatus('server connect fail');
        return;
      }
      // Leaves under the old device id first; once the credentials are replaced, that id would no
      // longer be known here.
      if (this._online && this._credentials) hub.leave(this._credentials.deviceId, this);
      const joined = hub.join(credentials, this);
      if (!joined.ok) {
        // The earlier credentials and device id stay, so a later reboot tries to join with those
        // and not with the refused ones.
        this._online = false;
        this._sendStatus('auth fail');
        return;
      }
      this._credentials = { ...credentials };
      this._did = credentials.deviceId;
      this._online = true;
      if (!this._lostAt('serverConnected')) this._sendStatus('server connected');
    });
  }

  // ───────────── responses ─────────────

  private _sendStatus(status: string): void {
    const quoted = this._env.mode() === 'realistic' && this._env.random() < 0.5;
    this._sendResponse(quoted ? `status:"${status}"` : `status:${status}`);
  }

  /** Masks with a fresh byte, then sends whole or framed, queued behind earlier responses. */
  private _sendResponse(text: string): void {
    // Without a central the response is discarded, not kept for the next link, and the counter
    // below does not move.
    if (!this._central) return;
    const message = BleProtocol.encrypt(utf8.encode(text));
    const room = this._mtu - 3;
    const realistic = this._env.mode() === 'realistic';
    const n = this._responsesSent++;
    const wantWhole =
      this._knobs.framing === 'whole' || (this._knobs.framing === 'mixed' && (realistic ? this._env.random() < 0.5 : n % 2 === 0));
    let values: Uint8Array[];
    // Even with framing "whole", a message that does not fit is split: 43 bytes go whole at MTU
    // 185, where 182 fit, but not at MTU 23, where 20 do.
    if (wantWhole && message.length <= room) {
      values = [message];
    } else {
      // Packets have at most 23 bytes even when the MTU allows more, so 43 bytes make packets of
      // 23, 23 and 6.
      values = BleProtocol.splitPackets(message, Math.min(room, 23));
      // Now and then late packets overtake each other; the first one always leads its message.
      if (realistic && values.length >= 3 && this._env.random() < 0.25) {
        const rest = values.slice(1);
        for (let i = rest.length - 1; i > 0; i--) {
          const j = Math.floor(this._env.random() * (i + 1));
          [rest[i], rest[j]] = [rest[j] as Uint8Array, rest[i] as Uint8Array];
        }
        values = [values[0] as Uint8Array, ...rest];
      }
    }
    // The values of one response enter the queue together, so packets of two responses do not
    // interleave.
    this._tx.push(...values);
    this._pumpTx();
  }

  private _pumpTx(): void {
    // One timer at a time drains the queue; a second would shorten the gaps between notifications.
    if (this._txTimer || this._tx.length === 0) return;
    this._txTimer = setTimeout(() => {
      this._txTimer = undefined;
      const value = this._tx.shift();
      const central = this._central;
      const characteristic = this.layout.responseCharacteristic;
      // The value has already left the queue, so what falls due while notifications are off is
      // lost and not held back.
      if (value && central && this._notifying.has(characteristic)) {
        const service = this.layout.services.find((s) => s.characteristics.some((c) => c.uuid === characteristic));
        central.onNotify(service?.uuid ?? '', characteristic, value);
      }
      this._pumpTx();
    }, this._delay('notifyGap'));
  }

  // ───────────── the cloud side ─────────────

  report(): RobotReport {
    // The signal is that of the joined network, with 0 when none is joined.
    const joined = this.networks.find((n) => n.ssid === this._joinedSsid);
    return {
      battery_percent: this._knobs.battery,
      charge_status: this._knobs.charging ? 'charging' : 'discharging',
      network_status: this._joinedSsid ? 'connected' : 'disconnected',
      rssi: joined?.rssi ?? 0,
      eye_name: this._eyeName,
      eye_series_name: this._eyeSeriesName,
      eye_version: this._eyeVersion,
      sw_version: this._swVersion,
      fw_version: this._fwVersion,
      language: this._language,
      volume: this._muted ? 0 : this._volume,
      brightness: this._brightness,
      device_status: this._sleeping ? 'sleep' : 'normal',
    };
  }

  control(command: RobotControl): { code: number; message: string } {
    // Applies to each control, the reset included: a robot that has not joined the cloud obeys
    // none.
    if (!this._online) return { code: 1, message: 'device offline' };
    switch (command.kind) {
      case 'brightness':
        // Levels are rounded and brought into range instead of being refused: 300 becomes 255.
        this._brightness = clamp(Math.round(command.level), 0, 255);
        this._autoBrightness = command.isAuto;
        return ok();
      case 'volume':
        this._volume = clamp(Math.round(command.level), 0, 100);
        this._muted = command.mute;
        return ok();
      case 'eye': {
        const found = findEye(command.seriesName, command.eyeName);
        // An unknown eye is refused before any of the three eye fields changes, so they stay
        // consistent with each other.
        if (!found) return { code: 404, message: `unknown eye ${command.seriesName}/${command.eyeName}` };
        this._eyeSeriesName = seriesDisplayName(command.seriesName);
        this._eyeName = command.eyeName;
        this._eyeVersion = found.eye.version;
        return ok();
      }
      case 'language':
        this._language = command.language;
        return ok();
      case 'power':
        return this._power(command.command);
      case 'reset':
        // Comes before the credentials are cleared, because leaving needs their device id.
        this._leaveCloud();
        this._did = '';
        this._credentials = undefined;
        this._joinedSsid = undefined;
        this._location = undefined;
        this._sleeping = false;
        return ok();
      case 'upgrade':
        // The cloud's job has run its course; the new image is in place.
        if (!command.targetVersion) return { code: 400, message: 'no target version' };
        this._fwVersion = command.targetVersion;
        return ok();
      default: {
        // Fails to compile when a control kind is added without a case; at run time an unexpected
        // kind gets an error reply.
        const unreachable: never = command;
        return { code: 1, message: `unknown control ${JSON.stringify(unreachable)}` };
      }
    }
  }

  get autoBrightness(): boolean {
    return this._autoBrightness;
  }

  /** The control API changes the robot's own values. */
  adjust(patch: Partial<RobotReport>): void {
    // Goes through the knobs, so the value is rounded and clamped. Unlike control, adjust works
    // while the robot is offline, and fields missing from the patch stay as they are.
    if (patch.battery_percent !== undefined) this.setBattery(patch.battery_percent);
    if (patch.charge_status !== undefined) this.setCharging(patch.charge_status === 'charging');
    if (patch.device_status !== undefined) this._sleeping = patch.device_status === 'sleep';
    if (patch.brightness !== undefined) this._brightness = patch.brightness;
    if (patch.volume !== undefined) this._volume = patch.volume;
    if (patch.language !== undefined) this._language = patch.language;
    if (patch.sw_version !== undefined) this._swVersion = patch.sw_version;
    if (patch.fw_version !== undefined) this._fwVersion = patch.fw_version;
    if (patch.eye_name !== undefined) this._eyeName = patch.eye_name;
    if (patch.eye_series_name !== undefined) this._eyeSeriesName = patch.eye_series_name;
    if (patch.eye_version !== undefined) this._eyeVersion = patch.eye_version;
  }

  private _power(command: string): { code: number; message: string } {
    switch (command) {
      case 'sleep':
        this._sleeping = true;
        return ok();
      case 'wakeup':
        this._sleeping = false;
        return ok();
      case 'reboot':
        // Answer first: the robot goes away only after the cloud relayed the reply.
        this._after(0, () => this._reboot());
        return ok();
      case 'poweroff':
        // Delayed like the reboot, as switching off leaves the cloud at once. The knob itself is
        // changed, so the robot also stops advertising.
        this._after(0, () => this.setPoweredOn(false));
        return ok();
      default:
        return { code: 1, message: `unknown power command ${command}` };
    }
  }

  private _reboot(): void {
    // Network and credentials survive, which lets the robot come back by itself after the reboot
    // delay, 500 ms in deterministic mode.
    this._leaveCloud();
    this.dropLink('rebooting');
    this._sleeping = false;
    this._later('reboot', () => this._rejoinCloud());
  }

  private _powerOff(): void {
    this._leaveCloud();
    this.dropLink('powered off');
    // Ends scans, joins and a rejoin still waiting from an earlier reboot, so that nothing happens
    // while the robot is off.
    this._clearTimers();
    this._scanGeneration++;
    this._configGeneration++;
  }

  private _powerOn(): void {
    this._sleeping = false;
    // The robot advertises again at once, while the cloud follows after the reboot delay.
    this._later('reboot', () => this._rejoinCloud());
  }

  private _rejoinCloud(): void {
    const hub = this._env.hub();
    // A robot that was not bound, or has no network, simply stays offline. No status goes to a
    // phone on this path.
    if (!this._knobs.poweredOn || !this._credentials || !this._joinedSsid || !hub) return;
    this._online = hub.join(this._credentials, this).ok;
  }

  private _leaveCloud(): void {
    // The robot passes itself along, so that the hub can tell which link is leaving. When already
    // offline, it tells the hub nothing.
    if (this._online && this._credentials) this._env.hub()?.leave(this._credentials.deviceId, this);
    this._online = false;
  }

  /** Stops every timer and drops the link; the robot can be thrown away afterwards. */
  dispose(): void {
    this._leaveCloud();
    // A phone that is still connected learns of the end through its listener.
    this.dropLink('simulator reset');
    this._clearTimers();
  }

  // ───────────── timing ─────────────

  private _delay(kind: keyof Timings): number {
    // The mode is read at each call, so a change applies to delays drawn afterwards, not to timers
    // already running.
    const range = TIMINGS[this._env.mode()][kind];
    if (typeof range === 'number') return range;
    const [low, high] = range;
    // A linear draw: 0.5 between 200 and 700 gives 450 ms.
    return Math.round(low + (high - low) * this._env.random());
  }

  private _later(kind: keyof Timings, action: () => void): void {
    this._after(this._delay(kind), action);
  }

  private _after(ms: number, action: () => void): void {
    const timer = setTimeout(() => {
      // Removed before the action runs, so the set holds just the timers that are still pending.
      this._timers.delete(timer);
      action();
    }, ms);
    this._timers.add(timer);
  }

  private _clearTimers(): void {
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
  }
}

function ok(): { code: number; message: string } {
  return { code: 0, message: 'ok' };
}

function clamp(value: number, low: number, high: number): number {
  return Math.max(low, Math.min(high, value));
}

/** `"a","b","c"` → [a, b, c] when there are exactly `count` values; values are kept as they are. */
function quotedValues(rest: string, count: number): string[] | undefined {
  // The length check matters for a lone quote, which both starts and ends with one.
  if (rest.length < 2 || !rest.startsWith('"') || !rest.endsWith('"')) return undefined;
  // Splits at the quote-comma-quote between values, so a plain comma inside a value is harmless. A
  // value containing that whole sequence raises the count and the command is rejected.
  const values = rest.slice(1, -1).split('","');
  return values.length === count ? values : undefined;
}

function wifiReport(network: WifiNetwork, rssi: number): string {
  // Quotes appear only where the name needs them, for a comma, a quote or spaces at its ends:
  // "Office, 2F" gets them and Lin-Home does not.
  const ssid = /[",]/.test(network.ssid) || network.ssid !== network.ssid.trim() ? `"${network.ssid}"` : network.ssid;
  return `wifi:${ssid},${network.security},${signalText(network.signalForm ?? 'dbm', rssi)}`;
}

function signalText(form: 'dbm' | 'percent' | 'bars', rssi: number): string {
  switch (form) {
    case 'dbm':
      return String(rssi);
    case 'percent':
      // Two percent per dB above -100: -71 gives 58%, while -48 would give 104 and is held at 100.
      return `${clamp(2 * (rssi + 100), 0, 100)}%`;
    case 'bars':
      // Each bar covers 12.5 dB and a part counts as a full one: -86 gives 14 / 12.5 = 1.12, so 2
      // bars.
      return `${clamp(Math.ceil((rssi + 100) / 12.5), 0, 4)} bars`;
    default: {
      const unreachable: never = form;
      return String(unreachable);
    }
  }
}
