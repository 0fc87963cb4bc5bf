/*
 * Fills an empty cloud state with a named, repeatable starting point. A caller looks a name up in
 * `SCENARIOS` and runs its `apply`, which changes the state and answers a `SeedInfo` describing
 * what was put there. All scenarios but the empty one go through `seedBound` and differ just in
 * the options they pass. The identifiers come from `BOUND`, so tests can use them without reading
 * the answer.
 */
import { seedDiaries } from './diary';
import type { RobotReport } from './robot-link';
import type { CloudState } from './state';
import type { SleepScheduleItemWire } from './wire';

/** What a seeded scenario holds, so that a test can pre-load the phone's store to match. */
export interface SeedInfo {
  scenario: string;
  account?: { clientDeviceId: string; userId: string; userToken: string };
  robot?: {
    deviceId: string;
    sn: string;
    robotToken: string;
    mqttPassword: string;
    /** Bluetooth name and Wi-Fi network the phone would have remembered from the setup. */
    name: string;
    networkName: string;
  };
  /** The phone's bind keys as they would be after that setup (store key to value). */
  phoneStore: Record<string, string>;
}

/**
 * Fixed values shared by the seeded state, the answered `SeedInfo` and the tests; a change here
 * must keep all three in step. `fwVersion` and `newFwVersion` have to differ, or the update
 * scenario would offer nothing new.
 */
export const BOUND = {
  clientDeviceId: 'e2e-client-0001',
  userId: 'u_e2e_0001',
  userToken: 'utk_e2e_0001',
  deviceId: 'qd_e2e_0001',
  sn: 'QTSIM00000000001',
  robotToken: 'rtk_e2e_0001',
  mqttPassword: 'mqtt-e2e-0001',
  name: 'quenta-0001',
  networkName: 'Home-WiFi',
  fwVersion: '1.4.2',
  newFwVersion: '1.5.0',
} as const;

/**
 * Builds a new object on each call, so one robot changing its report cannot alter the next seed.
 */
export function boundReport(): RobotReport {
  return {
    battery_percent: 76,
    charge_status: 'discharging',
    network_status: 'connected',
    rssi: -55,
    eye_name: 'Pinky',
    eye_series_name: 'Windows to Soul',
    eye_version: '1.0.0',
    sw_version: '2.3.1',
    fw_version: BOUND.fwVersion,
    language: 'CN',
    volume: 60,
    brightness: 70,
    device_status: 'normal',
  };
}

/**
 * `repeat` is a day mask with bit 0 for Sunday: 62 = 2 + 4 + 8 + 16 + 32 sets bits 1 to 5, Monday
 * to Friday.
 */
const SCHEDULES: SleepScheduleItemWire[] = [{ sleep_time: '22:30', wakeup_time: '07:00', enabled: true, repeat: 62 }];

/**
 * Left out, the options give the plain bound robot: online, firmware up to date, 45 entries, not
 * reset, and the bind stored on the phone.
 */
interface BoundOptions {
  online?: boolean;
  targetVersion?: string;
  diaries?: number;
  reset?: boolean;
  storeSn?: boolean;
}

/**
 * Seeds the account and its robot, then describes both sides: what the cloud holds and what the
 * phone would have stored. `scenario` is merely passed through to the answer.
 */
function seedBound(state: CloudState, scenario: string, options: BoundOptions = {}): SeedInfo {
  state.addAccount({ userId: BOUND.userId, userToken: BOUND.userToken, clientDeviceId: BOUND.clientDeviceId });
  const device = state.seedDevice({
    sn: BOUND.sn,
    deviceId: BOUND.deviceId,
    ownerUserId: BOUND.userId,
    robotToken: BOUND.robotToken,
    mqttPassword: BOUND.mqttPassword,
    report: boundReport(),
    targetVersion: options.targetVersion ?? BOUND.fwVersion,
    online: options.online ?? true,
    diaries: seedDiaries(options.diaries ?? 45),
    sleepSchedules: SCHEDULES,
  });
  // Needs the device that `seedDevice` returned, so the reset is marked after seeding; the phone
  // store below keeps the bind all the same.
  if (options.reset) state.markReset(device);
  const phoneStore: Record<string, string> = {
    client_device_id: BOUND.clientDeviceId,
    user_id: BOUND.userId,
    user_token: BOUND.userToken,
  };
  // Tests against `false`, so an absent option still stores the bind. With `false` the device name
  // and network name are missing too, while `robot` in the answer stays complete.
  if (options.storeSn !== false) {
    Object.assign(phoneStore, {
      device_id: BOUND.deviceId,
      device_sn: BOUND.sn,
      device_name: BOUND.name,
      network_name: BOUND.networkName,
    });
  }
  return {
    scenario,
    account: { clientDeviceId: BOUND.clientDeviceId, userId: BOUND.userId, userToken: BOUND.userToken },
    robot: {
      deviceId: BOUND.deviceId,
      sn: BOUND.sn,
      robotToken: BOUND.robotToken,
      mqttPassword: BOUND.mqttPassword,
      name: BOUND.name,
      networkName: BOUND.networkName,
    },
    phoneStore,
  };
}

/**
 * `apply` receives the key it was found under, so "seeded" and "bound-robot" build the same state
 * but each reports its own name.
 */
export const SCENARIOS: Record<string, { description: string; apply(state: CloudState, name: string): SeedInfo }> = {
  empty: { description: 'No accounts and no robots.', apply: (_state, name) => ({ scenario: name, phoneStore: {} }) },
  'bound-robot': {
    description: 'One robot online, bound to a known account; 45 diary entries, one sleep period, firmware up to date.',
    apply: (state, name) => seedBound(state, name),
  },
  seeded: {
    description: 'Same as bound-robot (the robot is an in-process stand-in).',
    apply: (state, name) => seedBound(state, name),
  },
  'bound-robot-no-sn': {
    description: 'As bound-robot, but the phone kept only the account: it repairs device id and serial number from the device list.',
    apply: (state, name) => seedBound(state, name, { storeSn: false }),
  },
  'bound-robot-offline': {
    description: 'As bound-robot, with the robot off the service.',
    apply: (state, name) => seedBound(state, name, { online: false }),
  },
  'bound-robot-update': {
    description: `As bound-robot, with firmware ${BOUND.newFwVersion} available (robot on ${BOUND.fwVersion}).`,
    apply: (state, name) => seedBound(state, name, { targetVersion: BOUND.newFwVersion }),
  },
  'bound-robot-no-diary': {
    description: 'As bound-robot, with an empty diary.',
    // Zero survives the `??` default in `seedBound`; with `||` it would turn into 45 entries.
    apply: (state, name) => seedBound(state, name, { diaries: 0 }),
  },
  'bound-robot-diary-1000': {
    description: 'As bound-robot, with 1,000 diary entries (50 pages).',
    apply: (state, name) => seedBound(state, name, { diaries: 1000 }),
  },
  'bound-robot-reset': {
    description: 'The phone still holds the bind, but the robot was reset since: its status reports device_reset.',
    apply: (state, name) => seedBound(state, name, { reset: true }),
  },
};
