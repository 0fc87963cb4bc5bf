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
  | { kind: 'upgrade'; targetVersion: string };

/** The robot side of the link. */
export interface VirtualRobotLink {
  /** Plain serial number, as the robot reports it over Bluetooth in "info". */
  readonly sn: string;
  /** Current report; called whenever the cloud serves a status. */
  report(): RobotReport;
  /** Obeys a control. Answers code 0 when done, another code with a message when refused. */
  control(command: RobotControl): { code: number; message: string };
}

/** The cloud side: where robots join and leave. */
export interface RobotHub {
  /** A robot goes online under the device id and token it was given. Fails when they are unknown. */
  join(credentials: RobotCredentials, link: VirtualRobotLink): { ok: true } | { ok: false; reason: string };
  /** The robot drops off the service (power off, link loss). */
  leave(deviceId: string): void;
}
