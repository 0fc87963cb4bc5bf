/*
 * Checks over HTTP how the simulated cloud stores, refuses and reports a robot's sleep periods. A
 * new cloud with one seeded robot is started before each test and closed after it, so saves and
 * pending refusals do not carry over. Tests act as the phone through `save` and `read`, steer the
 * simulator through `control`, and look at the recorded saves through `cloud.control`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BOUND } from './scenarios';
import { startCloud, type CloudHandle } from './server';
import { call } from './test-client';

const PATH = '/api/v1/device/control/sleep_schedules';
const DEVICE = { device_id: BOUND.deviceId };
/**
 * Each field differs from the default the service fills in (22:00, 07:00, true, 127), so a field
 * lost on the way would show up in the comparisons.
 */
const NIGHT = { sleep_time: '23:50', wakeup_time: '00:20', enabled: false, repeat: 65 };

let cloud: CloudHandle;

beforeEach(async () => {
  cloud = await startCloud({ port: 0, now: () => Date.UTC(2025, 2, 4, 9, 0, 0) });
  cloud.control.seed('bound-robot');
});

afterEach(async () => {
  await cloud.close();
});

/**
 * `DEVICE` is spread last, so a test body cannot replace the device id.
 */
const save = (body: Record<string, unknown>) =>
  call(cloud.origin, PATH, { token: BOUND.userToken, query: DEVICE, body: { ...body, ...DEVICE } });
const read = () => call<{ time_list: unknown[] }>(cloud.origin, PATH, { token: BOUND.userToken, query: DEVICE });

/**
 * Leaving the body out reads the summary with GET; giving one, even null, posts a change.
 */
function control(path: string, body?: unknown) {
  return fetch(`${cloud.origin}/sim/robots/${BOUND.deviceId}/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

describe('sleep schedules in the simulator', () => {
  it('replaces the whole list with each save and records every save’s time zone', async () => {
    expect((await read()).json?.data?.time_list).toEqual([{ sleep_time: '22:30', wakeup_time: '07:00', enabled: true, repeat: 62 }]);
    const first = await save({ time_list: [NIGHT], timezone: 'Asia/Taipei' });
    expect(first.json).toMatchObject({ code: 0, data: { code: 0, message: '', msg_id: expect.any(String) } });
    await save({ time_list: [], timezone: '' });
    expect((await read()).json?.data?.time_list).toEqual([]);
    const summary = cloud.control.sleepSchedules(BOUND.deviceId);
    expect(summary.saves.map((s) => [s.timezone, s.timeList])).toEqual([
      ['Asia/Taipei', [NIGHT]],
      ['', []],
    ]);
    // The second save's empty zone replaces the first one's, just as its empty list does.
    expect(summary.timezone).toBe('');
  });

  // Each case sits just past a rule: hours end at 23, `repeat` at 127 and the list at 50 periods.
  // The checks run before anything is stored, so the single seeded period remains.
  it.each([
    ['a time that is not HH:mm', { time_list: [{ ...NIGHT, sleep_time: '24:00' }] }],
    ['a repeat above 127', { time_list: [{ ...NIGHT, repeat: 128 }] }],
    ['no list', { timezone: 'UTC' }],
    ['51 periods', { time_list: Array.from({ length: 51 }, () => NIGHT) }],
  ])('refuses %s with HTTP 400 and keeps the list', async (_name, body) => {
    const answer = await save(body);
    expect([answer.status, answer.json?.code]).toEqual([400, 400]);
    expect(cloud.control.sleepSchedules(BOUND.deviceId).schedules).toHaveLength(1);
  });

  it.each([
    ['inside the answer', false, 200, 0, { code: 4001, message: 'Schedule locked' }],
    ['as the envelope', true, 200, 4001, null],
  ])('refuses the next saves %s, then accepts again', async (_name, envelope, status, code, data) => {
    await control('sleep-schedules', { refuse: { code: 4001, message: 'Schedule locked', times: 2, envelope } });
    // With `times: 2` the counter goes 2, 1, 0 over these two saves and the refusal is then
    // cleared, so the third save below is accepted.
    for (let i = 0; i < 2; i += 1) {
      const refused = await save({ time_list: [NIGHT], timezone: 'UTC' });
      expect([refused.status, refused.json?.code]).toEqual([status, code]);
      // A null `data` marks the envelope case, where the message is on the envelope instead of
      // inside the control response.
      if (data) expect(refused.json?.data).toMatchObject(data);
      else expect(refused.json?.message).toBe('Schedule locked');
    }
    expect(cloud.control.sleepSchedules(BOUND.deviceId).saves).toEqual([]);
    expect((await save({ time_list: [NIGHT], timezone: 'UTC' })).json?.data).toMatchObject({ code: 0 });
    const summary = (await (await control('sleep-schedules')).json()) as { saves: unknown[]; refusal: unknown; schedules: unknown[] };
    expect(summary).toMatchObject({ schedules: [NIGHT], refusal: null, saves: [expect.objectContaining({ timezone: 'UTC' })] });
  });

  it.each([
    [{ refuse: { code: 0, message: 'x' } }, 'non-zero'],
    [{ refuse: { code: 1, message: 'x', times: 'two' } }, 'times'],
    [{ refuse: 'yes' }, 'object'],
    [{ schedules: [{ sleep_time: 'late' }] }, 'HH:mm'],
  ])('the control API refuses %j', async (body, words) => {
    const answer = await control('sleep-schedules', body);
    expect(answer.status).toBe(400);
    expect(((await answer.json()) as { error: string }).error).toContain(words);
  });

  it('the control API can set the kept list without counting a save', async () => {
    // The second period leaves out `enabled` and `repeat`, so it comes back with true and 127.
    await control('sleep-schedules', { schedules: [NIGHT, { sleep_time: '01:00', wakeup_time: '02:00' }] });
    expect((await read()).json?.data?.time_list).toEqual([
      NIGHT,
      { sleep_time: '01:00', wakeup_time: '02:00', enabled: true, repeat: 127 },
    ]);
    expect(cloud.control.sleepSchedules(BOUND.deviceId).saves).toEqual([]);
  });
});
