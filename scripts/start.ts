// Development: the simulator (cloud, control API, BLE bridge, virtual robots) and the app's
// dev server, both on loopback. Ctrl-C stops both.
import { createServer } from 'vite';
import { DEV_CLOUD_PORT } from '../src/config/settings-schema';
import { startSim } from '../sim/main';

const sim = await startSim({ port: DEV_CLOUD_PORT, host: '127.0.0.1' });
const vite = await createServer({ server: { host: '127.0.0.1', port: 5173, strictPort: false } });
await vite.listen();
const appUrl = vite.resolvedUrls?.local[0] ?? 'http://127.0.0.1:5173/';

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
