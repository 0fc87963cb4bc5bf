import { getDocument, GlobalWorkerOptions, type PDFDocumentProxy, type PDFPageProxy, type RenderTask } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { fillTemplate } from '../../../core/l10n/app-l10n';
import { useOpenLink } from '../../components/link-opener';
import { useStrings } from '../../hooks/use-strings';
import { isDocumentLink } from './page-address';
import { AppBinaryDataFactory } from './pdf-assets';
import { pageAt, pageOffsets } from './pdf-layout';

// The worker is a file of the app's own origin, as the Content Security Policy requires.
GlobalWorkerOptions.workerSrc = workerUrl;

const MIN_ZOOM = 1;
const MAX_ZOOM = 4;
/** Canvases larger than this are drawn at a lower resolution and scaled (memory, canvas limits). */
const MAX_CANVAS_PIXELS = 16_000_000;
/** Spacing, fling and snap are for tablets: the shortest side at least this long. */
const TABLET_SHORTEST_SIDE = 600;

interface PageSize {
  readonly width: number;
  readonly height: number;
}

interface PageLink {
  readonly rect: readonly [number, number, number, number];
  readonly url?: string;
  /** The page a link inside the document leads to. */
  readonly pageIndex?: number;
}

function useShortestSide(): number {
  const read = () => Math.min(window.innerWidth, window.innerHeight);
  const [side, setSide] = useState(read);
  useEffect(() => {
    const update = () => setSide(read());
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return side;
}

const clampZoom = (value: number) => Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, value));

/** The page index a link inside the document leads to, or undefined when it leads nowhere. */
async function destinationIndex(doc: PDFDocumentProxy, dest: unknown): Promise<number | undefined> {
  try {
    const explicit = typeof dest === 'string' ? await doc.getDestination(dest) : dest;
    if (!Array.isArray(explicit) || explicit.length === 0) return undefined;
    const target = explicit[0] as unknown;
    const index = typeof target === 'number' ? target : await doc.getPageIndex(target as Parameters<PDFDocumentProxy['getPageIndex']>[0]);
    return index >= 0 && index < doc.numPages ? index : undefined;
  } catch {
    return undefined;
  }
}

/** Pages drawn beyond the screen, above and below, in screen heights. */
const OVERSCAN_SCREENS = 1;

/**
 * The pages of a PDF, one below the other, each fitted to the width and drawn at the device
 * pixel ratio; drawn again after a zoom (pinch, ctrl + wheel or the buttons). Links work: web
 * addresses open outside the app, links inside the document scroll to their page.
 * Only the pages near the screen exist: a page not yet reached is laid out at the first page's
 * size until it is read, so a document of any length shows its first page at once.
 */
export function PdfDocumentView({ data, onError }: { data: Uint8Array; onError: (error: unknown) => void }) {
  const strings = useStrings();
  const scroller = useRef<HTMLDivElement>(null);
  const [doc, setDoc] = useState<PDFDocumentProxy | undefined>(undefined);
  const [firstSize, setFirstSize] = useState<PageSize | undefined>(undefined);
  // Sizes read so far; pages not read yet take the first page's.
  const known = useRef(new Map<number, PageSize>());
  const [knownVersion, setKnownVersion] = useState(0);
  const [width, setWidth] = useState(0);
  const [view, setView] = useState({ top: 0, height: 0 });
  const [zoom, setZoom] = useState(1);
  const [gesture, setGesture] = useState(1);
  const tablet = useShortestSide() >= TABLET_SHORTEST_SIDE;
  const onErrorRef = useRef(onError);
  useEffect(() => {
    onErrorRef.current = onError;
  });

  useEffect(() => {
    // pdf.js takes the buffer over: hand it a copy so the page keeps its own.
    const task = getDocument({
      data: data.slice(),
      isEvalSupported: false,
      useWasm: false,
      useWorkerFetch: false,
      enableXfa: false,
      BinaryDataFactory: AppBinaryDataFactory,
    });
    let live = true;
    known.current = new Map();
    task.promise
      .then(async (loaded) => {
        const viewport = (await loaded.getPage(1)).getViewport({ scale: 1 });
        if (!live) return;
        setDoc(loaded);
        setFirstSize({ width: viewport.width, height: viewport.height });
      })
      .catch((error: unknown) => {
        if (live) onErrorRef.current(error);
      });
    return () => {
      live = false;
      void task.destroy();
    };
  }, [data]);

  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const measure = () => {
      setWidth(element.clientWidth);
      setView({ top: element.scrollTop, height: element.clientHeight });
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    // One update a frame, however many scroll events arrive.
    let frame = 0;
    const onScroll = () => {
      if (frame) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        setView({ top: element.scrollTop, height: element.clientHeight });
      });
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      observer.disconnect();
      element.removeEventListener('scroll', onScroll);
      cancelAnimationFrame(frame);
    };
  }, []);

  // Pinch: the pages are scaled by CSS while the fingers move, and drawn again when they lift.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinchStart = useRef<number | undefined>(undefined);
  const distance = () => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  const onPointerDown = (event: ReactPointerEvent) => {
    if (event.pointerType !== 'touch') return;
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (pointers.current.size === 2) pinchStart.current = distance();
  };
  const onPointerMove = (event: ReactPointerEvent) => {
    if (!pointers.current.has(event.pointerId)) return;
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const start = pinchStart.current;
    if (start && start > 0) setGesture(clampZoom((zoom * distance()) / start) / zoom);
  };
  const endPointer = (event: ReactPointerEvent) => {
    pointers.current.delete(event.pointerId);
    if (pinchStart.current !== undefined && pointers.current.size < 2) {
      pinchStart.current = undefined;
      setZoom((current) => clampZoom(current * gesture));
      setGesture(1);
    }
  };

  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const onWheel = (event: WheelEvent) => {
      if (!event.ctrlKey) return;
      event.preventDefault();
      setZoom((current) => clampZoom(current * Math.exp(-event.deltaY / 300)));
    };
    element.addEventListener('wheel', onWheel, { passive: false });
    return () => element.removeEventListener('wheel', onWheel);
  }, []);

  const pageCount = doc?.numPages ?? 0;
  const pageWidth = Math.max(0, width) * zoom;
  const gap = tablet ? 12 : 0;
  const padding = tablet ? 12 : 0;
  const sizeOf = useCallback((index: number): PageSize | undefined => known.current.get(index) ?? firstSize, [firstSize]);
  const offsets = useMemo(() => {
    void knownVersion;
    const heights = new Float64Array(pageCount);
    for (let i = 0; i < pageCount; i += 1) {
      const size = sizeOf(i);
      heights[i] = size ? (size.height * pageWidth) / size.width : 0;
    }
    return pageOffsets(heights, gap, padding);
  }, [pageCount, pageWidth, gap, padding, sizeOf, knownVersion]);

  // A page read at a size other than the first page's moves what lies below it: keep the page at
  // the top of the screen where it is.
  const anchor = useRef<{ index: number; within: number } | undefined>(undefined);
  const onPageSize = useCallback(
    (index: number, size: PageSize) => {
      const current = sizeOf(index);
      if (current && current.width === size.width && current.height === size.height) return;
      const element = scroller.current;
      if (element && pageCount > 0) {
        const top = pageAt(offsets, element.scrollTop);
        anchor.current = { index: top, within: element.scrollTop - (offsets[top] ?? 0) };
      }
      known.current.set(index, size);
      setKnownVersion((v) => v + 1);
    },
    [offsets, pageCount, sizeOf],
  );
  useLayoutEffect(() => {
    const element = scroller.current;
    const held = anchor.current;
    anchor.current = undefined;
    if (element && held) element.scrollTop = (offsets[held.index] ?? 0) + held.within;
  }, [offsets]);

  const goToPage = useCallback(
    (index: number) => {
      const element = scroller.current;
      if (element) element.scrollTop = offsets[index] ?? 0;
    },
    [offsets],
  );
  const openLink = useOpenLink();
  const openUrl = useCallback((url: string) => void openLink(url), [openLink]);

  // A zoom keeps the same part of the document in view.
  const shownZoom = useRef(zoom);
  useLayoutEffect(() => {
    const element = scroller.current;
    const ratio = zoom / shownZoom.current;
    shownZoom.current = zoom;
    if (!element || ratio === 1) return;
    element.scrollTop = (element.scrollTop + element.clientHeight / 2) * ratio - element.clientHeight / 2;
    element.scrollLeft = (element.scrollLeft + element.clientWidth / 2) * ratio - element.clientWidth / 2;
  }, [zoom]);

  const ready = doc !== undefined && pageWidth > 0 && pageCount > 0;
  const reach = view.height * OVERSCAN_SCREENS;
  const first = ready ? pageAt(offsets, Math.max(0, view.top - reach)) : 0;
  const last = ready ? pageAt(offsets, view.top + view.height + reach) : -1;
  const shown: number[] = [];
  for (let i = first; i <= last; i += 1) shown.push(i);
  const total = offsets[pageCount] ?? 0;
  return (
    <div className="pdf-doc-frame">
      <div
        ref={scroller}
        className={`pdf-doc${tablet ? ' pdf-doc--tablet' : ''}`}
        data-testid="pdf-document"
        data-pages={pageCount}
        // A keyboard scrolls the document too, also where no link on it could take the focus.
        tabIndex={0}
        role="region"
        aria-label={strings.pdfDocument}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={endPointer}
        onPointerCancel={endPointer}
      >
        <div
          className="pdf-doc__pages"
          style={{
            gap,
            // The pages not drawn stand as padding, so the scroll height is the whole document's.
            paddingTop: ready ? (offsets[first] ?? 0) : undefined,
            paddingBottom: ready ? total - (offsets[last + 1] ?? total) + (last + 1 < pageCount ? gap : padding) : undefined,
            transform: gesture !== 1 ? `scale(${gesture})` : undefined,
          }}
        >
          {ready
            ? shown.map((index) => {
                const size = sizeOf(index) ?? { width: 1, height: 1 };
                return (
                  <PdfPage
                    key={index}
                    doc={doc}
                    index={index}
                    size={size}
                    cssWidth={pageWidth}
                    label={fillTemplate(strings.pdfPage, String(index + 1), String(pageCount))}
                    onError={onErrorRef.current}
                    onUrl={openUrl}
                    pageCount={pageCount}
                    onPage={goToPage}
                    onSize={onPageSize}
                  />
                );
              })
            : null}
        </div>
      </div>
      <div className="pdf-zoom">
        <button
          type="button"
          className="pdf-zoom__button"
          aria-label={strings.pdfZoomOut}
          disabled={zoom <= MIN_ZOOM}
          onClick={() => setZoom((z) => clampZoom(z / 1.5))}
        >
          −
        </button>
        <button
          type="button"
          className="pdf-zoom__button"
          aria-label={strings.pdfZoomIn}
          disabled={zoom >= MAX_ZOOM}
          onClick={() => setZoom((z) => clampZoom(z * 1.5))}
        >
          +
        </button>
      </div>
    </div>
  );
}

interface PdfPageProps {
  doc: PDFDocumentProxy;
  index: number;
  size: PageSize;
  cssWidth: number;
  label: string;
  onError: (error: unknown) => void;
  pageCount: number;
  onUrl: (url: string) => void;
  onPage: (index: number) => void;
  /** The page's own size once read, when the layout assumed another. */
  onSize: (index: number, size: PageSize) => void;
}

/** One page near the screen: its canvas and its links on top. */
function PdfPage({ doc, index, size, cssWidth, label, pageCount, onError, onUrl, onPage, onSize }: PdfPageProps) {
  const strings = useStrings();
  const canvas = useRef<HTMLCanvasElement>(null);
  const [page, setPage] = useState<PDFPageProxy | undefined>(undefined);
  const [links, setLinks] = useState<PageLink[]>([]);
  const [rendered, setRendered] = useState(false);
  const scale = cssWidth / size.width;
  const cssHeight = size.height * scale;

  const onSizeRef = useRef(onSize);
  useEffect(() => {
    onSizeRef.current = onSize;
  });

  useEffect(() => {
    let live = true;
    doc
      .getPage(index + 1)
      .then(async (loaded) => {
        const own = loaded.getViewport({ scale: 1 });
        if (live) onSizeRef.current(index, { width: own.width, height: own.height });
        const annotations = (await loaded.getAnnotations()) as Array<{ subtype?: string; rect?: number[]; url?: string; dest?: unknown }>;
        const found: PageLink[] = [];
        for (const a of annotations) {
          if (a.subtype !== 'Link' || !Array.isArray(a.rect) || a.rect.length !== 4) continue;
          const rect = a.rect as unknown as PageLink['rect'];
          if (a.url) {
            if (isDocumentLink(a.url)) found.push({ rect, url: a.url });
          } else if (a.dest) {
            const pageIndex = await destinationIndex(doc, a.dest);
            if (pageIndex !== undefined) found.push({ rect, pageIndex });
          }
        }
        if (!live) return;
        setPage(loaded);
        setLinks(found);
      })
      .catch((error: unknown) => live && onError(error));
    return () => {
      live = false;
    };
  }, [doc, index, onError]);

  useEffect(() => {
    const target = canvas.current;
    if (!page || !target) return;
    const ratio = window.devicePixelRatio || 1;
    const wanted = scale * ratio;
    // Very large zooms are drawn at the largest size a canvas allows and scaled by CSS.
    const limit = Math.sqrt(MAX_CANVAS_PIXELS / (size.width * size.height));
    const viewport = page.getViewport({ scale: Math.min(wanted, limit) });
    target.width = Math.floor(viewport.width);
    target.height = Math.floor(viewport.height);
    const context = target.getContext('2d');
    if (!context) return;
    let task: RenderTask | undefined = page.render({ canvasContext: context, canvas: target, viewport, background: '#ffffff' });
    task.promise
      .then(() => setRendered(true))
      .catch((error: unknown) => {
        if ((error as { name?: string })?.name !== 'RenderingCancelledException') onError(error);
      })
      .finally(() => {
        task = undefined;
      });
    return () => task?.cancel();
  }, [page, scale, size.width, size.height, onError]);

  const viewport = useMemo(() => page?.getViewport({ scale }), [page, scale]);
  return (
    <div
      className="pdf-page"
      style={{ width: cssWidth, height: cssHeight }}
      data-page={index + 1}
      data-rendered={rendered ? 'true' : undefined}
    >
      <canvas ref={canvas} className="pdf-page__canvas" style={{ width: cssWidth, height: cssHeight }} role="img" aria-label={label} />
      {viewport
        ? links.map((link, i) => {
            const [x1, y1, x2, y2] = viewport.convertToViewportRectangle([...link.rect]);
            const style = { left: Math.min(x1, x2), top: Math.min(y1, y2), width: Math.abs(x2 - x1), height: Math.abs(y2 - y1) };
            const target = link.pageIndex ?? 0;
            return (
              <a
                key={i}
                className="pdf-page__link"
                style={style}
                href={link.url ?? `#page-${target + 1}`}
                aria-label={link.url ?? fillTemplate(strings.pdfPage, String(target + 1), String(pageCount))}
                rel="noopener noreferrer"
                onClick={(event) => {
                  event.preventDefault();
                  if (link.url) onUrl(link.url);
                  else onPage(target);
                }}
              />
            );
          })
        : null}
    </div>
  );
}
