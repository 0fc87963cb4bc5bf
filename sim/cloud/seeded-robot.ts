/*
 * Plays the robot's side of the link inside the simulator process. `connect` joins the hub; after
 * that the cloud reads `report` and sends commands to `control`, which changes the one report held
 * here. Reset, power-off and reboot also take the robot off the hub, and just the reboot brings it
 * back by itself, through a timer that `dispose` cancels.
 */
import { seriesDisplayName, findEye } from './eyes';
import type { RobotControl, RobotCredentials, RobotHub, RobotReport, VirtualRobotLink } from './robot-link';

export interface SeededRobotOptions {
  /** How long a reboot keeps the robot off the service. */
  rebootMs?: number;
}

/**
 * An in-process stand-in for a robot that is already provisioned: it holds its report and obeys
 * every control at once, the way a virtual robot would over the broker.
 */
export class SeededRobot implements VirtualRobotLink {
  private _report: RobotReport;
  private _rebootTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly _rebootMs: number;

  constructor(
    readonly sn: string,
    private readonly _hub: RobotHub,
    private _credentials: RobotCredentials,
    report: RobotReport,
    options: SeededRobotOptions = {},
  ) {
    // Copied on the way in, as `report` copies on the way out, so outside changes go through
    // `adjust` or `control`.
    this._report = { ...report };
    this._rebootMs = options.rebootMs ?? 5_000;
  }

  /** Goes online under its credentials. */
  connect(): { ok: true } | { ok: false; reason: string } {
    return this._hub.join(this._credentials, this);
  }

  report(): RobotReport {
    return { ...this._report };
  }

  adjust(patch: Partial<RobotReport>): void {
    this._report = { ...this._report, ...patch };
  }

  control(command: RobotControl): { code: number; message: string } {
    switch (command.kind) {
      case 'brightness':
        this._report.brightness = command.level;
        break;
      case 'volume':
        // Muting is stored as volume 0 and the level sent with it is dropped, so unmuting needs a
        // command that carries a level.
        this._report.volume = command.mute ? 0 : command.level;
        break;
      case 'eye': {
        const found = findEye(command.seriesName, command.eyeName);
        this._report.eye_name = command.eyeName;
        this._report.eye_series_name = seriesDisplayName(command.seriesName);
        // An eye that `findEye` does not know still gets its names stored, but keeps the previous
        // version.
        this._report.eye_version = found?.eye.version ?? this._report.eye_version;
        break;
      }
      case 'power':
        return this._power(command.command);
      case 'language':
        this._report.language = command.language;
        break;
      case 'reset':
        // A reset robot forgets its credentials and drops off the service.
        this.dispose();
        // Passing `this` leaves the hub only if this link is still the joined one, so a newer
        // robot under the same id stays online.
        this._hub.leave(this._credentials.deviceId, this);
        break;
      case 'upgrade':
        this._report.fw_version = command.targetVersion;
        break;
      default: {
        // Fails to compile when a new kind is added to `RobotControl` without a case here.
        const never: never = command;
        return never;
      }
    }
    return { code: 0, message: '' };
  }

  private _power(command: string): { code: number; message: string } {
    switch (command) {
      case 'sleep':
        this._report.device_status = 'sleep';
        return { code: 0, message: '' };
      case 'wakeup':
        this._report.device_status = 'normal';
        return { code: 0, message: '' };
      case 'poweroff':
        // Cancels a reboot still in progress first; its timer would otherwise switch the robot
        // back on.
        this.dispose();
        this._hub.leave(this._credentials.deviceId, this);
        return { code: 0, message: '' };
      case 'reboot':
        // A second reboot during the first replaces the timer, so the wait starts again and the
        // robot joins once.
        this.dispose();
        this._hub.leave(this._credentials.deviceId, this);
        this._rebootTimer = setTimeout(() => {
          this._rebootTimer = undefined;
          // A robot that was asleep comes back awake.
          this._report.device_status = 'normal';
          this.connect();
        }, this._rebootMs);
        // Keeps a pending reboot from holding the Node process open; the optional call allows for
        // timers without `unref`.
        this._rebootTimer.unref?.();
        return { code: 0, message: '' };
      default:
        return { code: 400, message: `unknown power command: ${command}` };
    }
  }

  /** Stops a pending reboot. */
  dispose(): void {
    if (this._rebootTimer !== undefined) clearTimeout(this._rebootTimer);
    this._rebootTimer = undefined;
  }
}
