import type { CloudHandle } from '../cloud/server';
import { fleetOf } from '../robot/mount';
import { startBleBridge } from './ble-bridge';

/** The BLE bridge at /ble on the simulator's server, in front of its robots. */
export function mountBleBridge(cloud: CloudHandle): () => Promise<void> {
  const fleet = fleetOf(cloud);
  if (!fleet) throw new Error('mount the robots before the BLE bridge');
  const bridge = startBleBridge({ server: cloud.server, fleet });
  return () => bridge.close();
}
