import { resolve } from 'node:path';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { contentSecurityPolicy } from './src/config/content-security-policy.ts';
import { readSettings, SettingsError, type Settings } from './src/config/settings-schema.ts';
import { sourceMapsApart } from './scripts/build/source-maps-apart.ts';
import { textsPreload } from './scripts/build/texts-preload.ts';
import { themeStyleSheetModule } from './scripts/build/theme-style-sheet.ts';

/** Stands for the page's own origin while the policy is built (the "@origin" settings). */
const PAGE_ORIGIN_PLACEHOLDER = 'https://page-origin.invalid';

/** Reads the settings, or stops with the one message that names every problem (no stack trace). */
function settingsOrExit(env: Record<string, string>, production: boolean): Settings {
  try {
    return readSettings(env, production, PAGE_ORIGIN_PLACEHOLDER);
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    process.stderr.write(`\n${error.message}\n\n`);
    process.exit(1);
  }
}

/** The Content Security Policy as the first element of the page's head. */
function contentSecurityPolicyMeta(settings: Settings): Plugin {
  return {
    name: 'quenta-content-security-policy',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: {
          'http-equiv': 'Content-Security-Policy',
          content: contentSecurityPolicy(settings, { selfOrigin: PAGE_ORIGIN_PLACEHOLDER }),
        },
        injectTo: 'head-prepend',
      },
    ],
  };
}

/**
 * The installable web app: its manifest and its service worker (src/app/worker/sw.ts), given the
 * list of the build's files to install: the app shell and every picture the screens show. The
 * Android shell has its files locally and registers no worker.
 */
function installableWebApp() {
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    strategies: 'injectManifest',
    srcDir: 'src/app/worker',
    filename: 'sw.ts',
    manifestFilename: 'manifest.webmanifest',
    // The browser fetches the manifest's icons itself; the worker has no use for them.
    includeManifestIcons: false,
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
    injectManifest: {
      // The build's modules (the PDF viewer's with their worker, character maps and fonts, which
      // the worker caches apart), styles, page and the screens' pictures; the manifest is added
      // by the plugin itself.
      globPatterns: ['**/*.{js,mjs,css,html,png,webp,json,bcmap,pfb,ttf}'],
      globIgnores: ['**/*.map', 'sw.js', 'assets/native-*.js', 'assets/icons/app_icon*'],
      // Hashed names change with their content: no revision query needed.
      dontCacheBustURLsMatching: /-[A-Za-z0-9_-]{8}\.(m?js|css|bcmap|pfb|ttf)$/,
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      rollupFormat: 'iife',
      minify: true,
      sourcemap: false,
    },
  });
}

/** Code only the Android shell runs: the Capacitor plugins and the app's native adapters. */
const NATIVE_ONLY = /[\\/](node_modules[\\/](@capacitor|@capacitor-community|@aparajita)[\\/]|src[\\/]platform[\\/]native[\\/])/;

/** A chunk made of native-only code is named "native-…", so the web app's precache can leave it out. */
function chunkFileName(chunk: { moduleIds: readonly string[] }): string {
  const native = chunk.moduleIds.length > 0 && chunk.moduleIds.every((id) => NATIVE_ONLY.test(id));
  return native ? 'assets/native-[name]-[hash].js' : 'assets/[name]-[hash].js';
}

/** The first screens' chunk a module goes to: one a screen folder, or a file directly under the screens. */
function firstScreenOf(id: string): string | null {
  const found = /[\\/]src[\\/](?:(app)[\\/]|ui[\\/]screens[\\/]([^\\/]+?)(?:\.tsx?$|[\\/]))/.exec(id);
  if (!found) return null;
  return found[1] ? 'app-screens' : `${found[2]}-screens`;
}

interface ModuleGraph {
  getModuleInfo(id: string): {
    importers: readonly string[];
    importedIds: readonly string[];
    dynamicallyImportedIds: readonly string[];
    dynamicImporters: readonly string[];
  } | null;
}

/**
 * Chunks whose names survive a change elsewhere. A chunk's name carries the names of the chunks it
 * loads, so a module that loads a lazy screen (or imports one that does) changes with that screen.
 * The first screen's modules that load nothing later go into two chunks of their own, the
 * libraries and the app's shared code: a lazy screen imports those, not the entry, and a change in
 * one screen renames that screen's chunk and the entry's alone.
 */
function stableChunks() {
  const loadsLater = new Map<string, boolean>();
  const reaches = (id: string, graph: ModuleGraph, visiting: Set<string>): boolean => {
    const known = loadsLater.get(id);
    if (known !== undefined) return known;
    if (visiting.has(id)) return false;
    visiting.add(id);
    const info = graph.getModuleInfo(id);
    const result =
      info !== null && (info.dynamicallyImportedIds.length > 0 || info.importedIds.some((dep) => reaches(dep, graph, visiting)));
    visiting.delete(id);
    // A cycle answers false only for now: keep the answer once the walk is back at its start.
    if (visiting.size === 0 || result) loadsLater.set(id, result);
    return result;
  };
  const inNodeModules = (id: string) => /[\\/]node_modules[\\/]/.test(id);
  // Each group pulls in what its modules import, so the libraries are taken first.
  // The modules the entry loads before its own code runs: everything it imports, not what it loads later.
  let initial: Set<string> | undefined;
  const isInitial = (id: string, graph: ModuleGraph): boolean => {
    if (!initial) {
      initial = new Set();
      const queue = [resolve(process.cwd(), 'src/main.tsx')];
      for (let next = queue.pop(); next !== undefined; next = queue.pop()) {
        if (initial.has(next)) continue;
        initial.add(next);
        queue.push(...(graph.getModuleInfo(next)?.importedIds ?? []));
      }
    }
    return initial.has(id);
  };
  // A first screen's module that a lazy screen imports goes to its folder's chunk; the others
  // stay in the entry, which no lazy screen imports (each chunk more is a request more).
  const screenChunkOf = (id: string, graph: ModuleGraph): string | null => {
    const name = firstScreenOf(id);
    if (name === null) return null;
    const importers = graph.getModuleInfo(id)?.importers ?? [];
    return importers.some((importer) => !isInitial(importer, graph)) ? name : null;
  };
  const group = (priority: number, nameOf: (id: string, graph: ModuleGraph) => string | null) => ({
    name: (id: string, graph: ModuleGraph): string | null => {
      const name = nameOf(id, graph);
      return name !== null && !reaches(id, graph, new Set()) ? name : null;
    },
    debugName: 'stable chunks',
    priority,
    tags: ['$initial' as const],
  });
  // A loader that a lazy screen imports too shares a chunk with the lazy screens that import it:
  // apart, a change in one of them would rename the loader, the entry and its other screens.
  const loaderName = (id: string, graph: ModuleGraph): string | null => {
    const info = graph.getModuleInfo(id);
    if (!info || info.dynamicallyImportedIds.length === 0) return null;
    const lazyImporter = info.importers.some((importer) => (graph.getModuleInfo(importer)?.dynamicImporters.length ?? 0) > 0);
    return lazyImporter ? (id.split(/[\\/]/).pop() ?? 'loader').replace(/\.[jt]sx?$/, '') : null;
  };
  const loaderOfLazyScreens = (id: string, graph: ModuleGraph): string | null => {
    const own = loaderName(id, graph);
    if (own !== null) return own;
    const info = graph.getModuleInfo(id);
    if (!info || info.dynamicImporters.length === 0) return null;
    for (const dep of info.importedIds) {
      const name = loaderName(dep, graph);
      if (name !== null && info.dynamicImporters.includes(dep)) return name;
    }
    return null;
  };
  return {
    groups: [
      { name: loaderOfLazyScreens, debugName: 'loaders of lazy screens', priority: 0, includeDependenciesRecursively: false },
      group(3, (id) => (inNodeModules(id) ? 'vendor' : null)),
      group(2, (id) => (inNodeModules(id) || firstScreenOf(id) !== null ? null : 'shared')),
      // Each first screen apart from what every screen shares, so a change in one of them leaves
      // the other screens' imports as they were. Taken last, so a screen's chunk pulls in none of
      // the shared code it uses.
      group(1, screenChunkOf),
    ],
  };
}

const preactInPlaceOfReact = [
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react\/jsx-(dev-)?runtime$/, replacement: 'preact/jsx-runtime' },
  { find: /^react$/, replacement: 'preact/compat' },
];

export default defineConfig(({ mode, command }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const production = mode === 'production';
  // Stops the build with a message naming every setting that is missing or unsafe.
  const settings = settingsOrExit(env, production);
  const outDir = production ? 'dist' : `dist-${mode}`;
  return {
    plugins: [
      react(),
      themeStyleSheetModule(),
      textsPreload(),
      contentSecurityPolicyMeta(settings),
      installableWebApp(),
      ...(production ? [sourceMapsApart(resolve(process.cwd(), process.env.QUENTA_SOURCEMAPS_DIR ?? 'dist-sourcemaps'))] : []),
    ],
    // Every build is an optimised one, whatever its mode (the simulator's build included).
    define: {
      ...(command === 'build' ? { 'process.env.NODE_ENV': JSON.stringify('production') } : {}),
      // A production bundle carries its build's checked settings, and no defaults (src/config/settings.ts).
      ...(production ? { __QUENTA_SETTINGS__: JSON.stringify(settings) } : {}),
    },
    // The built app renders with Preact's React-compatible layer: the same components at a tenth
    // of React DOM's size. Development keeps React and its warnings; the unit tests alias as the
    // build does (vitest.config.ts).
    resolve: { alias: command === 'build' ? preactInPlaceOfReact : [] },
    base: './',
    build: {
      target: 'es2022',
      sourcemap: production ? 'hidden' : true,
      outDir,
      rolldownOptions: { output: { chunkFileNames: chunkFileName, codeSplitting: stableChunks() } },
    },
    server: {
      host: '127.0.0.1',
      // Builds and test output change while the dev server runs; none of it is app source.
      watch: { ignored: ['**/dist/**', '**/dist-*/**', '**/e2e/artifacts/**', '**/test-results/**', '**/android/**'] },
    },
    preview: { host: '127.0.0.1' },
  };
});
