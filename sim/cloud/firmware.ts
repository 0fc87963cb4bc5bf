import { ApiError, type Device } from './state';
import type { ControlResponseWire } from './wire';

/** The next `times` calls of one endpoint are refused with this code and message. */
export interface Refusal {
  code: number;
  message: string;
  times?: number;
}

/** Control-API knobs of a robot's firmware check, upgrade start, unbind and reset. */
export interface FirmwareChange {
  /** The firmware check answers empty versions, as a robot that cannot tell its own. */
  emptyCheck?: boolean;
  /** `null` stops refusing. */
  refuseUpgradeStart?: Refusal | null;
  refuseUnbind?: Refusal | null;
  /** Refused inside the control response, as the robot's own refusal. */
  refuseReset?: Refusal | null;
}

type RefusalKind = 'refuseUpgradeStart' | 'refuseUnbind' | 'refuseReset';
const REFUSAL_KINDS: readonly RefusalKind[] = ['refuseUpgradeStart', 'refuseUnbind', 'refuseReset'];

interface Knobs {
  emptyCheck: boolean;
  refusals: Map<RefusalKind, { code: number; message: string; remaining: number }>;
}

// Kept beside the device: a reset of the service makes new devices, and with them new knobs.
const knobsOf = new WeakMap<Device, Knobs>();

function knobs(device: Device): Knobs {
  let found = knobsOf.get(device);
  if (!found) {
    found = { emptyCheck: false, refusals: new Map() };
    knobsOf.set(device, found);
  }
  return found;
}

/** Validates and applies the firmware knobs of a robot change; throws a text for a bad value. */
export function applyFirmwareChange(device: Device, change: FirmwareChange): void {
  const own = knobs(device);
  if (change.emptyCheck !== undefined) own.emptyCheck = change.emptyCheck;
  for (const kind of REFUSAL_KINDS) {
    const refusal = change[kind];
    if (refusal === undefined) continue;
    if (refusal === null) {
      own.refusals.delete(kind);
      continue;
    }
    if (!Number.isInteger(refusal.code) || refusal.code === 0) throw new Error(`"${kind}.code" must be a non-zero integer`);
    if (typeof refusal.message !== 'string') throw new Error(`"${kind}.message" must be a string`);
    own.refusals.set(kind, { code: refusal.code, message: refusal.message, remaining: Math.max(1, Math.trunc(refusal.times ?? 1)) });
  }
}

/** The knobs as the control API shows them. */
export function firmwareKnobs(device: Device): { emptyCheck: boolean } & Partial<Record<RefusalKind, Refusal & { times: number }>> {
  const own = knobs(device);
  const shown: { emptyCheck: boolean } & Partial<Record<RefusalKind, Refusal & { times: number }>> = { emptyCheck: own.emptyCheck };
  for (const [kind, refusal] of own.refusals) shown[kind] = { code: refusal.code, message: refusal.message, times: refusal.remaining };
  return shown;
}

function take(device: Device, kind: RefusalKind): { code: number; message: string } | undefined {
  const own = knobs(device);
  const refusal = own.refusals.get(kind);
  if (!refusal) return undefined;
  refusal.remaining -= 1;
  if (refusal.remaining <= 0) own.refusals.delete(kind);
  return refusal;
}

/** The check's answer, unless the robot is set to tell no versions. */
export function checkAnswer(device: Device, real: () => { now_version: string; target_version: string }) {
  return knobs(device).emptyCheck ? { now_version: '', target_version: '' } : real();
}

/** Throws the envelope refusal of a start or an unbind that is set to be refused. */
export function refuseIfSet(device: Device, kind: 'refuseUpgradeStart' | 'refuseUnbind'): void {
  const refusal = take(device, kind);
  if (refusal) throw new ApiError(200, refusal.code, refusal.message);
}

/** A reset refused by the robot, as a control response; undefined lets it through. */
export function resetRefusal(device: Device, msgId: string): ControlResponseWire | undefined {
  const refusal = take(device, 'refuseReset');
  return refusal ? { msg_id: msgId, code: refusal.code, message: refusal.message } : undefined;
}

/** The firmware knobs of a control-API body, checked for their JSON types. */
export function firmwareChangeFromBody(body: Record<string, unknown>): FirmwareChange {
  const change: FirmwareChange = {};
  if (body.emptyCheck !== undefined) {
    if (typeof body.emptyCheck !== 'boolean') throw new Error('"emptyCheck" must be a boolean');
    change.emptyCheck = body.emptyCheck;
  }
  for (const kind of REFUSAL_KINDS) {
    const value = body[kind];
    if (value === undefined) continue;
    if (value === null) {
      change[kind] = null;
      continue;
    }
    if (typeof value !== 'object' || Array.isArray(value)) throw new Error(`"${kind}" must be a JSON object or null`);
    const { code, message, times } = value as Record<string, unknown>;
    if (typeof code !== 'number') throw new Error(`"${kind}.code" must be a number`);
    if (message !== undefined && typeof message !== 'string') throw new Error(`"${kind}.message" must be a string`);
    if (times !== undefined && typeof times !== 'number') throw new Error(`"${kind}.times" must be a number`);
    change[kind] = { code, message: (message as string | undefined) ?? '', ...(times !== undefined ? { times } : {}) };
  }
  return change;
}
