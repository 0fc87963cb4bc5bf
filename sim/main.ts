import { createServer } from 'node:http';
import { pathToFileURL } from 'node:url';
import { DEV_CLOUD_PORT } from '../src/config/development-settings';
import { startCloud, type CloudHandle } from './cloud/server';
import { mountBleBridge } from './ble-bridge/mount';
import { fleetOf, mountRobots } from './robot/mount';
import { mountAnalytics } from './cloud/analytics-collector';
import { mountDocs } from './cloud/docs';
import type { RobotFleet } from './robot/robot-fleet';

export interface SimOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** A built app to serve at "/" (end-to-end tests). */
  staticDir?: string;
  /** Scenario to seed at start ("empty" when absent). */
  scenario?: string;
  /** Sealing key shared with the app (the development key when absent). */
  sealKey?: string;
}

export interface SimHandle {
  /** "http://127.0.0.1:<port>": cloud API, control API (/sim/), BLE bridge (/ble), analytics, eye assets. */
  origin: string;
  cloud: CloudHandle;
  /** The virtual robots and the phone's Bluetooth switch; knobs also under /sim/robots/virtual. */
  robots: RobotFleet;
  close(): Promise<void>;
}

type Stop = () => Promise<void> | void;

/** Extra parts of the simulator that live on the same server; each gives back how to stop it. */
type Mount = (cloud: CloudHandle) => Stop | void | Promise<Stop | void>;

/**
 * The other parts of the simulator mount here, in this order, on the cloud's server:
 * - virtual robots (join `cloud.hub` after "auth"),
 * - the BLE bridge (WebSocket upgrade on `cloud.server` at /ble),
 * - the analytics collector (`cloud.addRoute('POST', '/analytics', …)`),
 * - the documentation host and the maker's website (`/docs`, `/maker`).
 */
const MOUNTS: Mount[] = [mountRobots, mountBleBridge, mountAnalytics, mountDocs];

/** One loopback HTTP server for the whole simulator. */
export async function startSim(options: SimOptions = {}): Promise<SimHandle> {
  const host = options.host ?? '127.0.0.1';
  const server = createServer();
  const cloud = await startCloud({ server, host, staticDir: options.staticDir, sealKey: options.sealKey });
  const stops: Stop[] = [];
  for (const mount of MOUNTS) {
    const stop = await mount(cloud);
    if (stop) stops.push(stop);
  }
  if (options.scenario) cloud.control.seed(options.scenario);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? DEV_CLOUD_PORT, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  return {
    origin: cloud.origin,
    cloud,
    robots: fleetOf(cloud) as RobotFleet,
    async close() {
      for (const stop of stops.reverse()) await stop();
      await cloud.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

function argValue(name: string): string | undefined {
  const prefix = `--${name}=`;
  return process.argv.find((a) => a.startsWith(prefix))?.slice(prefix.length);
}

/** A port number from the environment variable `name`, or `fallback` when it is not set. */
export function portFromEnv(name: string, fallback: number): number {
  const raw = process.env[name]?.trim();
  if (raw === undefined || raw === '') return fallback;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    console.error(`${name} must be a port number from 1 to 65535: ${raw}`);
    process.exit(1);
  }
  return port;
}

const runDirectly = process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href;
if (runDirectly) {
  const scenario = argValue('scenario') ?? process.env.SIM_SCENARIO;
  const sim = await startSim({ port: portFromEnv('SIM_PORT', DEV_CLOUD_PORT), host: '127.0.0.1', scenario });
  console.log(`Quenta simulator on ${sim.origin}  (control page: ${sim.origin}/sim/)${scenario ? `  scenario: ${scenario}` : ''}`);
  const stop = (): void => {
    void sim.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
