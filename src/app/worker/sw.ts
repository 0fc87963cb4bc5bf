// The web app's service worker: the app shell and its pictures installed with each version, the
// PDF viewer's files cached together the first time a document opens, and nothing else: no cloud
// answer, diary page or request with a token ever reaches a cache. A new version installs beside
// the running one and waits until the owner reloads or the app starts again.
import { addPlugins, cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { SKIP_WAITING } from '../../platform/web/service-worker';
import { installFetch, isPdfViewerCode, isPdfViewerFile, precachePlan, type ManifestEntry } from './precache-plan';

/** The parts of the worker's global scope used here (the page's DOM types do not describe it). */
interface WorkerScope {
  location: { href: string };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  addEventListener(type: 'activate', listener: (event: { waitUntil(work: Promise<unknown>): void }) => void): void;
}

const worker = self as unknown as WorkerScope;
const PDF_VIEWER_CACHE = 'quenta-pdf-viewer';

// The build writes the list of its files in place of `self.__WB_MANIFEST`.
const { install, pdfViewer } = precachePlan((self as unknown as { __WB_MANIFEST: ManifestEntry[] }).__WB_MANIFEST);
const pdfViewerUrls = pdfViewer.map((entry) => new URL(entry.url, worker.location.href).toString());

addPlugins([
  {
    requestWillFetch: async ({ request }) => {
      const { url, cache } = installFetch(request.url);
      return url === request.url && cache === request.cache ? request : new Request(url, { cache, credentials: 'same-origin' });
    },
  },
]);
precacheAndRoute(install);
cleanupOutdatedCaches();

// The app's origin also carries the development cloud and its pages: never the app for them.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    denylist: [/^\/(api|sim|ble|analytics|docs|diary-web|eye-assets)(\/|$)/],
  }),
);

let pdfViewerDownload: Promise<void> | undefined;

/** Every file of the viewer into its cache, once a version; a failed download is tried again next time. */
function cachePdfViewer(): Promise<void> {
  pdfViewerDownload ??= (async () => {
    const cache = await caches.open(PDF_VIEWER_CACHE);
    const missing: string[] = [];
    for (const url of pdfViewerUrls) if (!(await cache.match(url))) missing.push(url);
    await cache.addAll(missing);
  })().catch((error: unknown) => {
    pdfViewerDownload = undefined;
    console.log(`[ServiceWorker] PDF viewer not cached: ${String(error)}`);
  });
  return pdfViewerDownload;
}

registerRoute(
  ({ url }) => isPdfViewerFile(url.pathname),
  async ({ request, event }) => {
    const cache = await caches.open(PDF_VIEWER_CACHE);
    const cached = await cache.match(request);
    if (cached) return cached;
    if (isPdfViewerCode(new URL(request.url).pathname))
      (event as { waitUntil?(work: Promise<unknown>): void }).waitUntil?.(cachePdfViewer());
    return fetch(request);
  },
);

worker.addEventListener('activate', (event) => {
  // The viewer's files of older versions go; the current ones stay.
  event.waitUntil(
    caches.open(PDF_VIEWER_CACHE).then(async (cache) => {
      const current = new Set(pdfViewerUrls);
      for (const request of await cache.keys()) if (!current.has(request.url)) await cache.delete(request);
    }),
  );
});

worker.addEventListener('message', (event) => {
  const data = event.data as { type?: unknown } | null;
  if (data?.type === SKIP_WAITING.type) void worker.skipWaiting();
});
