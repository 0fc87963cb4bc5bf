/*
 * Ties a robot fleet and its bridge to the calling test file's hooks. The beforeAll hook fills the
 * variables that the returned getters read, so url and fleet can be used inside tests but throw
 * while the file is still loading.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll } from 'vitest';
import type { RobotHub } from '../cloud/robot-link';
import { RobotFleet } from '../robot/robot-fleet';
import { startBleBridge, type BleBridge } from './ble-bridge';

/**
 * The virtual robots behind the real bridge, in process, started before a test file's tests and
 * closed after them: the bridge's address and its fleet.
 */
export function bridgedFleet(hub: RobotHub): { readonly url: string; readonly fleet: RobotFleet } {
  let server: Server | undefined;
  let bridge: BleBridge | undefined;
  let fleet: RobotFleet | undefined;
  let url: string | undefined;
  beforeAll(async () => {
    fleet = new RobotFleet({ hub, mode: 'deterministic' });
    const listening = createServer((_req, res) => res.writeHead(404).end());
    server = listening;
    bridge = startBleBridge({ server: listening, fleet });
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    await new Promise<void>((resolve) => listening.listen(0, '127.0.0.1', resolve));
    url = `ws://127.0.0.1:${(listening.address() as AddressInfo).port}/ble`;
  });
  afterAll(async () => {
    // The bridge goes first, since server.close() waits for connections that are still open.
    await bridge?.close();
    fleet?.dispose();
    await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the bridge starts before the tests');
    return value;
  };
  return {
    get url() {
      return started(url);
    },
    get fleet() {
      return started(fleet);
    },
  };
}
