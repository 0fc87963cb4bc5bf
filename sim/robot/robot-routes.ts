/*
 * Serves the virtual robots over HTTP: the path decides between the whole fleet and one robot, and
 * a POST changes it before the fresh snapshot is sent back. Bodies are parsed and checked in full
 * before anything is applied, so a refused request leaves the robots as they were. The checks
 * throw, and the handler alone turns those errors into status codes.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { BodyTooLarge, readBody, sendJson } from '../cloud/http-util';
import type { RobotFleet } from './robot-fleet';
import { robotSteps, type RobotKnobs, type RobotMode, type RobotStep } from './virtual-robot';

export const ROBOTS_PATH = '/sim/robots/virtual';

/**
 * Raised by the body and value checks and answered with 400. Errors other than this one and
 * BodyTooLarge leave the handler again for its caller.
 */
class BadRequest extends Error {}

/**
 * The virtual robots' part of the control API:
 * - GET  /sim/robots/virtual          the fleet: mode, adapter switch, every robot
 * - POST /sim/robots/virtual          {mode?, adapterOn?, reset?}
 * - GET  /sim/robots/virtual/:id      one robot
 * - POST /sim/robots/virtual/:id      knobs to change, and {dropLink: true} to cut its link now
 */
export function robotRoutes(fleet: RobotFleet) {
  return async (req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> => {
    const method = (req.method ?? 'GET').toUpperCase();
    // Slashes at both ends go, so "/sim/robots/virtual/quenta-3a7f/" gives "quenta-3a7f" and
    // "/sim/robots/virtual/" means the fleet.
    const rest = url.pathname.slice(ROBOTS_PATH.length).replace(/^\/+|\/+$/g, '');
    const id = rest === '' ? undefined : decodeURIComponent(rest);
    try {
      const body = method === 'POST' ? await jsonBody(req) : {};
      if (id === undefined) {
        if (method === 'POST') changeFleet(fleet, body);
        else if (method !== 'GET') return sendJson(res, 405, { error: `${method} is not allowed here` });
        return sendJson(res, 200, fleetSnapshot(fleet));
      }
      const robot = fleet.get(id);
      if (!robot) return sendJson(res, 404, { error: `no virtual robot "${id}"; known: ${fleet.robots.map((r) => r.id).join(', ')}` });
      if (method === 'POST') {
        // dropLink is an action, not a knob; left in the body it would be refused as an unknown
        // knob. Only a literal true triggers it.
        const { dropLink, ...knobs } = body;
        robot.setKnobs(parseKnobs(knobs));
        if (dropLink === true) robot.dropLink();
      } else if (method !== 'GET') {
        return sendJson(res, 405, { error: `${method} is not allowed here` });
      }
      return sendJson(res, 200, robot.snapshot());
    } catch (error) {
      if (error instanceof BadRequest) return sendJson(res, 400, { error: error.message });
      if (error instanceof BodyTooLarge) return sendJson(res, 413, { error: error.message });
      throw error;
    }
  };
}

export function fleetSnapshot(fleet: RobotFleet): Record<string, unknown> {
  return { mode: fleet.mode, adapterOn: fleet.adapterOn, robots: fleet.robots.map((r) => r.snapshot()) };
}

async function jsonBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  // JSON only: a cross-site form cannot send it without a preflight.
  if (!(req.headers['content-type'] ?? '').toLowerCase().startsWith('application/json')) {
    throw new BadRequest('send application/json');
  }
  const raw = await readBody(req);
  // An empty body counts as no changes, so such a POST just returns the snapshot.
  if (raw.trim() === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    throw new BadRequest('the body is not JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new BadRequest('the body is not an object');
  return value as Record<string, unknown>;
}

function changeFleet(fleet: RobotFleet, body: Record<string, unknown>): void {
  const mode = body.mode;
  if (mode !== undefined && mode !== 'deterministic' && mode !== 'realistic') {
    throw new BadRequest('"mode" must be "deterministic" or "realistic"');
  }
  if (body.adapterOn !== undefined && typeof body.adapterOn !== 'boolean') throw new BadRequest('"adapterOn" must be a boolean');
  // A reset without a mode goes to realistic, even when the fleet was deterministic before.
  if (body.reset === true) fleet.reset((mode as RobotMode | undefined) ?? 'realistic');
  else if (mode !== undefined) fleet.setMode(mode);
  // This has to follow the reset, which switches the adapter on; {reset: true, adapterOn: false}
  // would otherwise end with it on.
  if (typeof body.adapterOn === 'boolean') fleet.setAdapterOn(body.adapterOn);
}

/**
 * The mapped type asks for one check per knob, so a knob added to RobotKnobs does not compile
 * until it has one here.
 */
const KNOB_CHECKS: { [K in keyof RobotKnobs]: (value: unknown) => value is RobotKnobs[K] } = {
  battery: (v): v is number => typeof v === 'number' && v >= 0 && v <= 100,
  charging: (v): v is boolean => typeof v === 'boolean',
  temperature: (v): v is number => typeof v === 'number' && Number.isFinite(v),
  wrongPassword: (v): v is RobotKnobs['wrongPassword'] => v === 'fail' || v === 'silent' || v === 'accept',
  silentAfterConfig: (v): v is boolean => typeof v === 'boolean',
  linkLossAt: (v): v is RobotStep | null => v === null || robotSteps.includes(v as RobotStep),
  poweredOn: (v): v is boolean => typeof v === 'boolean',
  framing: (v): v is RobotKnobs['framing'] => v === 'mixed' || v === 'whole' || v === 'split',
  mtu: (v): v is RobotKnobs['mtu'] => v === 'fail' || (typeof v === 'number' && Number.isInteger(v) && v >= 23 && v <= 517),
};

function parseKnobs(body: Record<string, unknown>): Partial<RobotKnobs> {
  const knobs: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(body)) {
    const check = KNOB_CHECKS[key as keyof RobotKnobs] as ((v: unknown) => boolean) | undefined;
    if (!check) throw new BadRequest(`unknown knob "${key}"; known: ${Object.keys(KNOB_CHECKS).join(', ')}, dropLink`);
    if (!check(value)) throw new BadRequest(`bad value for "${key}": ${JSON.stringify(value)}`);
    // Values are collected and not applied one by one: {battery: 3, volume: 3} throws at "volume"
    // and leaves the battery alone.
    knobs[key] = value;
  }
  return knobs as Partial<RobotKnobs>;
}
