import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { readSettings } from './src/config/settings-schema.ts';

/**
 * The installable web app: its manifest and a service worker that precaches the app shell and
 * its pictures. Nothing else is cached: no cloud answer, diary page or request with a token
 * ever reaches a cache. A new version installs beside the running one and waits for the next
 * start (see src/platform/web/service-worker.ts). The Android shell has its files locally and
 * registers no worker.
 */
function installableWebApp() {
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    strategies: 'generateSW',
    filename: 'sw.js',
    manifestFilename: 'manifest.webmanifest',
    includeManifestIcons: true,
    manifest: {
      id: './',
      name: 'Quenta',
      short_name: 'Quenta',
      description: 'Companion app of the Quenta desktop robot',
      lang: 'en',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#ffffff',
      background_color: '#ffffff',
      icons: [
        { src: 'assets/icons/app_icon_192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'assets/icons/app_icon_512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'assets/icons/app_icon_maskable_512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      // The shell: the build's modules, styles and page, and every picture the screens show.
      globPatterns: ['**/*.{js,css,html,png,svg,json,webmanifest}'],
      globIgnores: ['**/*.map', 'sw.js', 'workbox-*.js'],
      // Hashed names change with their content: no revision query needed.
      dontCacheBustURLsMatching: /-[A-Za-z0-9_-]{8}\.(js|css)$/,
      navigateFallback: 'index.html',
      // The app's origin also carries the development cloud and its pages: never the app for them.
      navigateFallbackDenylist: [/^\/(api|sim|ble|analytics|docs|diary-web|eye-assets)(\/|$)/],
      runtimeCaching: [],
      cleanupOutdatedCaches: true,
      clientsClaim: false,
      skipWaiting: false,
      sourcemap: false,
    },
  });
}

export default defineConfig(({ mode, command }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  // Fails the build with a message naming the setting when a production value is missing or unsafe.
  readSettings(env, mode === 'production');
  return {
    plugins: [react(), installableWebApp()],
    // Every build is an optimised one, whatever its mode (the simulator's build included).
    define: command === 'build' ? { 'process.env.NODE_ENV': JSON.stringify('production') } : {},
    base: './',
    build: {
      target: 'es2022',
      sourcemap: true,
      outDir: mode === 'production' ? 'dist' : `dist-${mode}`,
    },
    server: {
      host: '127.0.0.1',
      // Builds and test output change while the dev server runs; none of it is app source.
      watch: { ignored: ['**/dist/**', '**/dist-*/**', '**/e2e/artifacts/**', '**/test-results/**', '**/android/**'] },
    },
    preview: { host: '127.0.0.1' },
  };
});
