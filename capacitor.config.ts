/// <reference types="@capacitor-community/safe-area" />
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.quenta.companion',
  appName: 'Quenta',
  webDir: 'dist',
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
