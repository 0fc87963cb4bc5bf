// Development: the simulator (cloud, control API, BLE bridge, virtual robots) and the app's
// dev server, both on loopback. Ctrl-C stops both. SIM_PORT and APP_PORT move them when 8787 or
// 5173 is taken; the app's settings then point at the simulator's port.
import { createServer } from 'vite';
import { DEV_CLOUD_PORT } from '../src/config/development-settings';
import { simulatorEnv } from '../src/config/settings-schema';
import { portFromEnv, startSim } from '../sim/main';

const simPort = portFromEnv('SIM_PORT', DEV_CLOUD_PORT);
const appPort = portFromEnv('APP_PORT', 5173);
const sim = await startSim({ port: simPort, host: '127.0.0.1' });
// Settings given in the environment or .env win; only the simulator's defaults move.
for (const [name, value] of Object.entries(simulatorEnv(sim.origin))) process.env[name] ??= value;
const vite = await createServer({ server: { host: '127.0.0.1', port: appPort, strictPort: false } });
await vite.listen();
const appUrl = vite.resolvedUrls?.local[0] ?? `http://127.0.0.1:${appPort}/`;

console.log('');
console.log(`  Simulator:     ${sim.origin}  (control page: ${sim.origin}/sim/)`);
console.log(`  Open the app:  ${appUrl}`);
console.log('');

async function stop(): Promise<void> {
  await vite.close();
  await sim.close();
  process.exit(0);
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
