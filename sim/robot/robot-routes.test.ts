/*
 * Starts a whole simulator on a free port, changes its robots over real HTTP and checks the result
 * on the fleet object in the same process. The cases share one simulator, so state carries over:
 * the first one ends with a reset into deterministic mode and the adapter off. The origin cases
 * open the WebSocket bridge and take a first adapterState message as acceptance and a socket error
 * as refusal.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startSim, type SimHandle } from '../main';

let sim: SimHandle;
beforeAll(async () => {
  sim = await startSim({ port: 0 });
});
afterAll(() => sim.close());

const post = (path: string, body: unknown) =>
  fetch(`${sim.origin}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });

describe('robot control routes and the bridge on the simulator', () => {
  it('lists the robots and changes their knobs, refusing bad values', async () => {
    const list = (await (await fetch(`${sim.origin}/sim/robots/virtual`)).json()) as { robots: { id: string }[] };
    expect(list.robots.map((r) => r.id)).toContain('quenta-3a7f');

    const changed = await post('/sim/robots/virtual/quenta-3a7f', { battery: 3, linkLossAt: 'config', poweredOn: false });
    expect(changed.status).toBe(200);
    expect(sim.robots.get('quenta-3a7f')!.knobs).toMatchObject({ battery: 3, linkLossAt: 'config', poweredOn: false });
    expect(sim.robots.advertisements().map((a) => a.name)).not.toContain('quenta-3A7F');

    expect((await post('/sim/robots/virtual/quenta-3a7f', { linkLossAt: 'lunch' })).status).toBe(400);
    expect((await post('/sim/robots/virtual/quenta-3a7f', { volume: 3 })).status).toBe(400);
    expect((await post('/sim/robots/virtual/nobody', {})).status).toBe(404);

    // The reset builds the robots anew, which undoes the power-off above. The adapter still ends
    // up off because its value is applied after the reset.
    await post('/sim/robots/virtual', { reset: true, mode: 'deterministic', adapterOn: false });
    expect(sim.robots.mode).toBe('deterministic');
    expect(sim.robots.adapterOn).toBe(false);
    expect(sim.robots.get('quenta-3a7f')!.knobs.poweredOn).toBe(true);
  });

  it.each([
    [undefined, 'open'],
    ['http://localhost:5173', 'open'],
    ['https://elsewhere.example', 'refused'],
  ])('accepts a bridge client with origin %s: %s', async (origin, outcome) => {
    // Only the first "http" is replaced, which turns the origin into a ws address. Without an
    // origin no such header is sent.
    const ws = new WebSocket(`${sim.origin.replace('http', 'ws')}/ble`, origin ? { headers: { origin } } : {});
    const result = await new Promise<string>((resolve) => {
      ws.on('message', (data) => resolve(JSON.parse(String(data)).event === 'adapterState' ? 'open' : 'other'));
      ws.on('error', () => resolve('refused'));
    });
    ws.close();
    expect(result).toBe(outcome);
  });
});
