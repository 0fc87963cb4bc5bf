/// <reference types="@capacitor-community/safe-area" />
import type { CapacitorConfig } from '@capacitor/cli';
import { loadEnv } from 'vite';

// The shell hands every address outside the app to the system browser, frames included. The
// diary's, the documentation's and the maker's pages are framed inside the app (sandboxed, no
// top navigation), so their hosts are let in; the settings are those of the production build
// being synced.
const env = loadEnv('production', process.cwd(), 'VITE_');
const framedHosts = [env.VITE_DIARY_WEB_ORIGIN, env.VITE_DOCS_HOST, env.VITE_MAKER_WEBSITE].flatMap((origin) => {
  try {
    return origin ? [new URL(origin).hostname] : [];
  } catch {
    return [];
  }
});

const config: CapacitorConfig = {
  appId: 'com.quenta.companion',
  appName: 'Quenta',
  webDir: 'dist',
  ...(framedHosts.length > 0 ? { server: { allowNavigation: framedHosts } } : {}),
  android: {
    // The app talks https only; the simulator is reached through a dev build in the browser.
    allowMixedContent: false,
  },
  plugins: {
    // The cloud API is another origin: native HTTP avoids the WebView's CORS preflight.
    CapacitorHttp: { enabled: true },
    // Edge to edge: dark system-bar icons over the white screens; the page keeps clear of the
    // bars with env(safe-area-inset-*), which the plugin keeps right on older WebViews.
    SafeArea: {
      statusBarStyle: 'LIGHT',
      navigationBarStyle: 'LIGHT',
    },
    BluetoothLe: {
      displayStrings: {
        scanning: 'Scanning...',
        cancel: 'Cancel',
        availableDevices: 'Available devices',
        noDeviceFound: 'No device found',
      },
    },
  },
};

export default config;
