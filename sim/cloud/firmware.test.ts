/*
 * Exercises the firmware knobs end to end against a simulator that really listens. A knob is set
 * through the in-process control handle or over HTTP, then the phone's endpoints are called with
 * the owner's token to see its effect. Every test gets its own server and seed, so refusal counts
 * and binds never carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BOUND } from './scenarios';
import { startCloud, type CloudHandle } from './server';
import { call } from './test-client';

const DEVICE = { device_id: BOUND.deviceId };
let cloud: CloudHandle;

beforeEach(async () => {
  // Port 0 lets the system pick a free port; the calls read the actual address from
  // `cloud.origin`.
  cloud = await startCloud({ port: 0 });
  cloud.control.seed('bound-robot-update');
});

afterEach(async () => {
  await cloud.close();
});

/**
 * Puts the device id in the query and, when there is a body, in the body too; `DEVICE` is spread
 * last, so it wins over an id in `body`.
 */
function owner(path: string, body?: Record<string, unknown>) {
  return call<Record<string, unknown>>(cloud.origin, path, {
    token: BOUND.userToken,
    query: DEVICE,
    body: body === undefined ? undefined : { ...body, ...DEVICE },
  });
}

const envelope = async (path: string, body?: Record<string, unknown>) => {
  const { json } = await owner(path, body);
  return [json?.code, json?.message, json?.data];
};

describe('firmware knobs of the control API', () => {
  it('answers empty versions while told to, and the real ones again after', async () => {
    cloud.control.changeRobot(BOUND.deviceId, { emptyCheck: true });
    expect((await owner('/api/v1/upgrade/check')).json?.data).toEqual({ now_version: '', target_version: '' });
    cloud.control.changeRobot(BOUND.deviceId, { emptyCheck: false });
    expect((await owner('/api/v1/upgrade/check')).json?.data).toEqual({ now_version: '1.4.2', target_version: '1.5.0' });
  });

  it.each([
    ['refuseUpgradeStart', '/api/v1/upgrade/start'],
    ['refuseUnbind', '/api/v1/device/unbind'],
  ] as const)('%s refuses the next calls in the envelope, then lets them through', async (knob, path) => {
    cloud.control.changeRobot(BOUND.deviceId, { [knob]: { code: 4100, message: 'Not now', times: 2 } });
    // The shown `times` is what remains, so it is still 2 here. The two refused calls below take
    // it to 0, which deletes the refusal, and the third call succeeds.
    expect(cloud.control.robot(BOUND.deviceId).firmware[knob]).toEqual({ code: 4100, message: 'Not now', times: 2 });
    expect(await envelope(path, {})).toEqual([4100, 'Not now', null]);
    expect(await envelope(path, {})).toEqual([4100, 'Not now', null]);
    expect((await owner(path, {})).json?.code).toBe(0);
  });

  it('refuses a reset inside the control response and keeps the bind', async () => {
    cloud.control.changeRobot(BOUND.deviceId, { refuseReset: { code: 4200, message: 'Robot busy' } });
    // The outer code stays 0, because the refusal travels in `data` as the robot's answer. Without
    // `times` it counts once, so the second reset below goes through.
    const [code, , data] = await envelope('/api/v1/device/control/reset', {});
    expect(code).toBe(0);
    expect(data).toMatchObject({ code: 4200, message: 'Robot busy' });
    expect(cloud.control.robot(BOUND.deviceId).ownerUserId).toBe(BOUND.userId);
    expect(((await owner('/api/v1/device/control/reset', {})).json?.data as { code: number }).code).toBe(0);
  });

  // Code 0 is a number and passes the JSON type check, so `applyFirmwareChange` is what rejects
  // it; the other two already fail in `firmwareChangeFromBody`.
  it.each([
    [{ refuseUnbind: { code: 0, message: 'x' } }, /non-zero/],
    [{ refuseReset: { code: 'x' } }, /must be a number/],
    [{ emptyCheck: 'yes' }, /must be a boolean/],
  ])('rejects the bad knob %j over HTTP', async (body, error) => {
    const response = await fetch(`${cloud.origin}/sim/robots/${BOUND.deviceId}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(response.status).toBe(400);
    expect(((await response.json()) as { error: string }).error).toMatch(error);
  });
});
