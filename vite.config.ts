import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { readSettings } from './src/config/settings-schema.ts';

export default defineConfig(({ mode, command }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  // Fails the build with a message naming the setting when a production value is missing or unsafe.
  readSettings(env, mode === 'production');
  return {
    plugins: [react()],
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
