import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// Components are tested on the renderer that ships: `vite build` renders with preact/compat
// (vite.config.ts), so the tests do too. Its effects run after the next frame, not at commit.
const preactInPlaceOfReact = [
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react-dom\/test-utils$/, replacement: 'preact/test-utils' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react\/jsx-(dev-)?runtime$/, replacement: 'preact/jsx-runtime' },
  { find: /^react$/, replacement: fileURLToPath(new URL('./src/ui/testing/react-on-preact.ts', import.meta.url)) },
];

export default defineConfig({
  resolve: { alias: preactInPlaceOfReact },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'sim/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20_000,
    pool: 'threads',
    setupFiles: ['src/ui/testing/jsdom-browser-gaps.ts', 'src/ui/testing/all-languages.ts'],
    // Packages built on React are loaded through Vite, not by Node, so that the aliases above
    // reach their own imports of 'react' too; otherwise they would call hooks on React itself.
    server: { deps: { inline: [/@tanstack\/react-virtual/] } },
  },
});
