import type { Settings } from '../config/settings';
import type { BleCentral } from '../core/ports';

/**
 * The simulator's adapter exists only outside production builds: the condition is fixed at build
 * time, so a production bundle holds neither the adapter nor its chunk.
 */
const loadSimBleCentral =
  import.meta.env.MODE === 'production' ? undefined : () => import('./sim/sim-ble-central').then((m) => m.SimBleCentral);

/**
 * The Bluetooth central: the simulator's bridge in development, the Capacitor plugin inside the
 * Android shell (its WebView has no Web Bluetooth), Web Bluetooth in a browser. Each adapter is
 * its own chunk, so a page fetches only the one it uses.
 */
export async function selectBle(settings: Settings, native: boolean): Promise<BleCentral> {
  const choice = settings.bleAdapter === 'auto' ? (native ? 'native' : 'web') : settings.bleAdapter;
  switch (choice) {
    case 'sim': {
      if (!loadSimBleCentral) throw new Error('The simulator BLE adapter is not part of a production build');
      const SimBleCentral = await loadSimBleCentral();
      return new SimBleCentral({ url: settings.simBridgeUrl });
    }
    case 'native': {
      const { NativeBleCentral } = await import('./native/native-ble-central');
      return new NativeBleCentral();
    }
    case 'web': {
      const [{ WebBleCentral }, { OWN_NAME_PREFIXES, OWN_SERVICE_UUIDS }] = await Promise.all([
        import('./web/web-ble-central'),
        import('../core/ble/ble-manager'),
      ]);
      return new WebBleCentral({
        bluetooth: typeof navigator !== 'undefined' ? navigator.bluetooth : undefined,
        userActivation: typeof navigator !== 'undefined' ? navigator.userActivation : undefined,
        namePrefixes: OWN_NAME_PREFIXES,
        services: OWN_SERVICE_UUIDS,
      });
    }
  }
}
