import type { RobotHub } from '../cloud/robot-link';
import { uuids } from './gatt';
import { VirtualRobot, type RobotMode, type RobotSeed, type WifiNetwork } from './virtual-robot';

export interface RobotFleetOptions {
  hub?: RobotHub;
  /** Default "realistic". */
  mode?: RobotMode;
  random?: () => number;
  /** Replaces the built-in robots. */
  seeds?: RobotSeed[];
}

function homeNetworks(prefix: string): WifiNetwork[] {
  return [
    { ssid: `${prefix}-Home`, security: 'WPA2', password: 'quenta1234', rssi: -48, twice: true },
    { ssid: `${prefix}-Guest`, security: 'OPEN', password: '', rssi: -63 },
    { ssid: 'Office, 2F', security: 'WPA2', password: 'work-pass', rssi: -71, signalForm: 'percent' },
    { ssid: '咖啡馆 Wi-Fi', security: 'WPA2', password: 'latte2024', rssi: -77 },
    { ssid: 'Neighbour', security: 'WPA2', password: 'secret99', rssi: -86, signalForm: 'bars' },
    { ssid: 'Hidden Lab', security: 'WPA2', password: 'labonly8', rssi: -60, hidden: true },
  ];
}

/** The robots on the simulated desk; each exercises another path of discovery and setup. */
export function defaultRobotSeeds(): RobotSeed[] {
  const common = { battery: 82, charging: false, temperature: 36, swVersion: '2.3.1', fwVersion: '1.0.3' };
  return [
    {
      ...common,
      id: 'quenta-3a7f',
      name: 'quenta-3A7F',
      remoteId: 'C4:DE:E2:10:3A:7F',
      serviceUuids: [uuids.preferredService],
      gatt: 'preferred',
      mtu: 185,
      sn: 'QT24053A7F01',
      rssi: -52,
      networks: homeNetworks('Lin'),
    },
    {
      ...common,
      id: 'quenta-b210',
      name: 'quenta-B210',
      remoteId: 'C4:DE:E2:10:B2:10',
      serviceUuids: [],
      gatt: 'alternativeWrite',
      mtu: 23,
      sn: 'QT2405B21002',
      rssi: -64,
      battery: 41,
      networks: homeNetworks('Chen'),
    },
    {
      ...common,
      id: 'vermo-c4d9',
      name: 'VERMO-C4D9',
      remoteId: 'C4:DE:E2:10:C4:D9',
      serviceUuids: [],
      gatt: 'anyService',
      mtu: 'fail',
      sn: 'VM2312C4D903',
      rssi: -70,
      fwVersion: '0.9.8',
      networks: homeNetworks('Wang'),
    },
    {
      // Recognised only by its service: the name carries no known prefix.
      ...common,
      id: 'desk-buddy',
      name: 'Desk Buddy',
      remoteId: 'C4:DE:E2:10:5E:11',
      serviceUuids: [uuids.secondService],
      gatt: 'secondService',
      mtu: 247,
      sn: 'QT24055E1104',
      rssi: -58,
      networks: homeNetworks('Zhao'),
    },
    {
      ...common,
      id: 'quenta-91ac',
      name: 'quenta-91AC',
      remoteId: 'C4:DE:E2:10:91:AC',
      serviceUuids: [],
      gatt: 'unknownUuids',
      mtu: 512,
      sn: 'QT240591AC05',
      rssi: -75,
      charging: true,
      networks: homeNetworks('Li'),
    },
    {
      // Bound before: it still holds the device id of its earlier owner.
      ...common,
      id: 'quenta-0d3b',
      name: 'quenta-0D3B',
      remoteId: 'C4:DE:E2:10:0D:3B',
      serviceUuids: [uuids.preferredService],
      gatt: 'preferred',
      mtu: 185,
      sn: 'QT23110D3B06',
      did: 'dev-0d3b-7781',
      rssi: -67,
      networks: homeNetworks('Sun'),
    },
    {
      // Advertises the service but no name: never offered to the user.
      ...common,
      id: 'nameless',
      name: '',
      remoteId: 'C4:DE:E2:10:00:01',
      serviceUuids: [uuids.secondService],
      gatt: 'secondService',
      mtu: 185,
      sn: 'QT2405000107',
      rssi: -60,
      networks: homeNetworks('Zhou'),
    },
  ];
}

/** Every virtual robot of one simulator instance, and the phone-side adapter switch. */
export class RobotFleet {
  private _mode: RobotMode;
  private _hub: RobotHub | undefined;
  private _adapterOn = true;
  private _robots: VirtualRobot[] = [];
  private readonly _seeds: () => RobotSeed[];
  private readonly _random: () => number;
  private readonly _adapterListeners = new Set<(on: boolean) => void>();

  constructor(options: RobotFleetOptions = {}) {
    this._mode = options.mode ?? 'realistic';
    this._hub = options.hub;
    this._random = options.random ?? Math.random;
    const seeds = options.seeds;
    this._seeds = seeds ? () => structuredClone(seeds) : defaultRobotSeeds;
    this._build();
  }

  private _build(): void {
    const env = {
      hub: () => this._hub,
      mode: () => this._mode,
      random: () => this._random(),
    };
    this._robots = this._seeds().map((seed) => new VirtualRobot(seed, env));
  }

  get mode(): RobotMode {
    return this._mode;
  }
  setMode(mode: RobotMode): void {
    this._mode = mode;
  }

  /** The cloud, for robots that receive "auth"; set when the cloud starts after the fleet. */
  setHub(hub: RobotHub | undefined): void {
    this._hub = hub;
  }

  get robots(): readonly VirtualRobot[] {
    return this._robots;
  }

  get(id: string): VirtualRobot | undefined {
    return this._robots.find((r) => r.id === id);
  }

  byRemoteId(remoteId: string): VirtualRobot | undefined {
    const wanted = remoteId.toUpperCase();
    return this._robots.find((r) => r.remoteId.toUpperCase() === wanted);
  }

  /** Advertisements of the robots that are on and not connected. */
  advertisements() {
    return this._robots.flatMap((r) => r.advertisement() ?? []);
  }

  /** The phone's Bluetooth switch, as the bridge reports it. */
  get adapterOn(): boolean {
    return this._adapterOn;
  }
  setAdapterOn(on: boolean): void {
    if (on === this._adapterOn) return;
    this._adapterOn = on;
    for (const listener of [...this._adapterListeners]) listener(on);
  }
  onAdapterChange(listener: (on: boolean) => void): () => void {
    this._adapterListeners.add(listener);
    return () => this._adapterListeners.delete(listener);
  }

  /** Back to the robots as first built, in the realistic mode unless told otherwise. */
  reset(mode: RobotMode = 'realistic'): void {
    for (const robot of this._robots) robot.dispose();
    this._mode = mode;
    this.setAdapterOn(true);
    this._build();
  }

  dispose(): void {
    for (const robot of this._robots) robot.dispose();
    this._adapterListeners.clear();
  }
}
