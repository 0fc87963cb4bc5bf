import type { Settings } from '../config/settings';
import { OWN_NAME_PREFIXES, OWN_SERVICE_UUIDS } from '../core/ble/ble-manager';
import { NativeBleCentral } from './native/native-ble-central';
import type { BleCentral } from '../core/ports';
import { WebBleCentral } from './web/web-ble-central';

/**
 * The simulator's adapter exists only outside production builds: the condition is fixed at build
 * time, so a production bundle holds neither the adapter nor its chunk.
 */
const loadSimBleCentral =
  import.meta.env.MODE === 'production' ? undefined : () => import('./sim/sim-ble-central').then((m) => m.SimBleCentral);

/**
 * The Bluetooth central: the simulator's bridge in development, the Capacitor plugin inside the
 * Android shell (its WebView has no Web Bluetooth), Web Bluetooth in a browser.
 */
export async function selectBle(settings: Settings, native: boolean): Promise<BleCentral> {
  const choice = settings.bleAdapter === 'auto' ? (native ? 'native' : 'web') : settings.bleAdapter;
  switch (choice) {
    case 'sim': {
      if (!loadSimBleCentral) throw new Error('The simulator BLE adapter is not part of a production build');
      const SimBleCentral = await loadSimBleCentral();
      return new SimBleCentral({ url: settings.simBridgeUrl });
    }
    case 'native':
      return new NativeBleCentral();
    case 'web':
      return new WebBleCentral({
        bluetooth: typeof navigator !== 'undefined' ? navigator.bluetooth : undefined,
        userActivation: typeof navigator !== 'undefined' ? navigator.userActivation : undefined,
        namePrefixes: OWN_NAME_PREFIXES,
        services: OWN_SERVICE_UUIDS,
      });
  }
}
