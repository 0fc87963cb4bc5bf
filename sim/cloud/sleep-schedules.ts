import { bad, flag, integer, text, type Route } from './api-route';
import { ApiError, type CloudState, type Device } from './state';
import type { ControlResponseWire, SleepScheduleItemWire } from './wire';

const PATH = '/api/v1/device/control/sleep_schedules';
const MAX_PERIODS = 50;
const HH_MM = /^([01]\d|2[0-3]):[0-5]\d$/;

/** One save as the service received it. */
export interface ScheduleSave {
  at: number;
  timezone: string;
  timeList: SleepScheduleItemWire[];
}

/** The service refuses the next `times` saves; inside the control response, or as the envelope's code. */
export interface ScheduleRefusal {
  code: number;
  message: string;
  times?: number;
  envelope?: boolean;
}

interface ScheduleBook {
  saves: ScheduleSave[];
  refusal?: Required<ScheduleRefusal>;
}

// Kept beside the device rather than in it: a reset or a new seed makes new devices, and with
// them empty books.
const books = new WeakMap<Device, ScheduleBook>();

function bookOf(device: Device): ScheduleBook {
  let book = books.get(device);
  if (!book) {
    book = { saves: [] };
    books.set(device, book);
  }
  return book;
}

function scheduleItem(value: unknown, index: number): SleepScheduleItemWire {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw bad(`time_list[${index}] must be an object`);
  const item = value as Record<string, unknown>;
  const sleep = text(item, 'sleep_time') ?? '22:00';
  const wake = text(item, 'wakeup_time') ?? '07:00';
  if (!HH_MM.test(sleep)) throw bad(`time_list[${index}].sleep_time must be HH:mm`);
  if (!HH_MM.test(wake)) throw bad(`time_list[${index}].wakeup_time must be HH:mm`);
  return {
    sleep_time: sleep,
    wakeup_time: wake,
    enabled: flag(item, 'enabled') ?? true,
    repeat: integer(item, 'repeat', 0, 127) ?? 127,
  };
}

/** The robot's list, kept by the service; each save replaces it whole. */
export function sleepScheduleRoutes(state: CloudState): Route[] {
  return [
    {
      method: 'GET',
      path: PATH,
      auth: 'token',
      device: 'required',
      access: 'owner',
      handle: (_req, ctx) => ({ time_list: ctx!.device!.sleepSchedules.map((s) => ({ ...s })) }),
    },
    {
      // Kept by the service, so it is accepted while the robot is offline; the robot gets it on return.
      method: 'POST',
      path: PATH,
      auth: 'token',
      device: 'required',
      access: 'owner',
      handle: (req, ctx): ControlResponseWire => {
        const device = ctx!.device!;
        const list = req.body.time_list;
        if (!Array.isArray(list)) throw bad('"time_list" must be a list');
        if (list.length > MAX_PERIODS) throw bad(`at most ${MAX_PERIODS} sleep periods`);
        const items = list.map(scheduleItem);
        const timezone = text(req.body, 'timezone') ?? '';
        const book = bookOf(device);
        const msgId = `msg_sched_${state.now().toString(36)}_${book.saves.length + 1}`;
        const refusal = book.refusal;
        if (refusal) {
          refusal.times -= 1;
          if (refusal.times <= 0) book.refusal = undefined;
          if (refusal.envelope) throw new ApiError(200, refusal.code, refusal.message);
          return { msg_id: msgId, code: refusal.code, message: refusal.message };
        }
        book.saves.push({ at: state.now(), timezone, timeList: items.map((s) => ({ ...s })) });
        state.setSleepSchedules(device, items, timezone);
        return { msg_id: msgId, code: 0, message: '' };
      },
    },
  ];
}

export interface SleepScheduleSummary {
  schedules: SleepScheduleItemWire[];
  /** The time-zone name of the last accepted save ("" before any). */
  timezone: string;
  /** Every accepted save, oldest first. */
  saves: ScheduleSave[];
  refusal: Required<ScheduleRefusal> | null;
}

export function sleepScheduleSummary(device: Device): SleepScheduleSummary {
  const book = bookOf(device);
  return {
    schedules: device.sleepSchedules.map((s) => ({ ...s })),
    timezone: device.timezone,
    saves: book.saves.map((save) => ({ ...save, timeList: save.timeList.map((s) => ({ ...s })) })),
    refusal: book.refusal ? { ...book.refusal } : null,
  };
}

export interface SleepScheduleChange {
  /** Replaces the kept list (as a robot's own change would); not counted as a save. */
  schedules?: SleepScheduleItemWire[];
  /** The next save(s) are refused; null stops it. */
  refuse?: ScheduleRefusal | null;
}

/** Checks a change from the control API; throws with what is wrong. */
export function applySleepScheduleChange(
  state: CloudState,
  device: Device,
  change: SleepScheduleChange,
  fail: (message: string) => Error,
): void {
  const book = bookOf(device);
  if (change.refuse === null) book.refusal = undefined;
  else if (change.refuse !== undefined) {
    if (typeof change.refuse !== 'object' || Array.isArray(change.refuse)) throw fail('"refuse" must be an object or null');
    const { code, message, times, envelope } = change.refuse;
    if (!Number.isInteger(code) || code === 0) throw fail('"refuse.code" must be a non-zero integer');
    if (typeof message !== 'string') throw fail('"refuse.message" must be a string');
    if (times !== undefined && !Number.isFinite(times)) throw fail('"refuse.times" must be a number');
    book.refusal = { code, message, times: Math.max(1, Math.trunc(times ?? 1)), envelope: envelope === true };
  }
  if (change.schedules !== undefined) {
    if (!Array.isArray(change.schedules)) throw fail('"schedules" must be a list');
    let items: SleepScheduleItemWire[];
    try {
      items = change.schedules.map(scheduleItem);
    } catch (error) {
      throw fail(error instanceof Error ? error.message : String(error));
    }
    state.setSleepSchedules(device, items, device.timezone);
  }
}
