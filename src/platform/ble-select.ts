import type { Settings } from '../config/settings';
import { OWN_NAME_PREFIXES, OWN_SERVICE_UUIDS } from '../core/ble/ble-manager';
import { NativeBleCentral } from './native/native-ble-central';
import type { BleCentral } from '../core/ports';
import { SimBleCentral } from './sim/sim-ble-central';
import { WebBleCentral } from './web/web-ble-central';

/**
 * The Bluetooth central: the simulator's bridge in development, the Capacitor plugin inside the
 * Android shell (its WebView has no Web Bluetooth), Web Bluetooth in a browser.
 */
export function selectBle(settings: Settings, native: boolean): BleCentral {
  const choice = settings.bleAdapter === 'auto' ? (native ? 'native' : 'web') : settings.bleAdapter;
  switch (choice) {
    case 'sim':
      return new SimBleCentral({ url: settings.simBridgeUrl });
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
