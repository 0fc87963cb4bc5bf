/**
 * How a virtual robot and the development cloud meet inside the simulator process. A robot
 * that received "auth" over Bluetooth joins the hub with the credentials it was given; from then
 * on the cloud reads its status from it and relays controls to it, as the real service would
 * over its message broker.
 */

/** What the robot was handed over Bluetooth in "auth". */
export interface RobotCredentials {
  deviceId: string;
  token: string;
  mqttUsername?: string;
  mqttPassword?: string;
  mqttBroker?: string;
  mqttClientId?: string;
}

/** The robot's own report, in the cloud's wire form of the device status (snake_case keys). */
export interface RobotReport {
  battery_percent: number;
  charge_status: string;
  network_status: string;
  rssi: number;
  eye_name: string;
  eye_series_name: string;
  eye_version: string;
  sw_version: string;
  fw_version: string;
  language: string;
  volume: number;
  brightness: number;
  /** "normal" or "sleep". */
  device_status: string;
}

export type RobotControl =
  | { kind: 'brightness'; level: number; isAuto: boolean }
  | { kind: 'volume'; level: number; mute: boolean }
  | { kind: 'eye'; seriesName: string; eyeName: string }
  | { kind: 'power'; command: string }
  | { kind: 'language'; language: string }
  | { kind: 'reset' }
  /**
   * Sent when the cloud's upgrade job has run its course: the robot takes `targetVersion` as its
   * firmware version. A refusal fails the job.
   */
  | { kind: 'upgrade'; targetVersion: string };

/** One sleep period as the service keeps it ("HH:mm" times, day mask bit 0 = Sunday). */
export interface RobotSleepSchedule {
  sleep_time: string;
  wakeup_time: string;
  enabled: boolean;
  repeat: number;
}

/** What a robot writes into its diary; the cloud fills in id, dates and the web page id. */
export interface RobotDiaryEntry {
  title: string;
  content: string;
  /** Year-month-day; today (UTC) when absent. */
  date?: string;
  whisper?: string;
  /** Give the entry a web page (a mask id); default true. */
  web?: boolean;
}

/** The robot side of the link. */
export interface VirtualRobotLink {
  /** Plain serial number, as the robot reports it over Bluetooth in "info". */
  readonly sn: string;
  /** Current report; called whenever the cloud serves a status. */
  report(): RobotReport;
  /** Obeys a control. Answers code 0 when done, another code with a message when refused. */
  control(command: RobotControl): { code: number; message: string };
  /**
   * Optional: the simulator's control API changes the robot's own values (battery, charging,
   * sleep...). Without it the cloud lays the change over `report()` instead.
   */
  adjust?(patch: Partial<RobotReport>): void;
  /** Optional: the phone saved a new list of sleep periods for this robot. */
  sleepSchedules?(schedules: readonly RobotSleepSchedule[], timezone: string): void;
}

/** The cloud side: where robots join and leave. */
export interface RobotHub {
  /** A robot goes online under the device id and token it was given. Fails when they are unknown. */
  join(credentials: RobotCredentials, link: VirtualRobotLink): { ok: true } | { ok: false; reason: string };
  /**
   * The robot drops off the service (power off, link loss). With `link`, only when that link is
   * still the one joined, so a robot that rejoined in the meantime stays online.
   */
  leave(deviceId: string, link?: VirtualRobotLink): void;
  /** The robot's current sleep periods and the phone's time-zone name ("" until one was saved). */
  sleepSchedules(deviceId: string): { schedules: RobotSleepSchedule[]; timezone: string };
  /** The robot writes a diary entry; it is served first. Fails for an unknown device. */
  writeDiary(deviceId: string, entry: RobotDiaryEntry): { ok: true; id: number } | { ok: false; reason: string };
}
