import { elementScroll, measureElement, useVirtualizer, type observeElementRect } from '@tanstack/react-virtual';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type RefObject, type UIEvent } from 'react';
import type { DiaryInfo } from '../../../core/models/api-models';
import { _stripHtml } from '../../../core/utils/strip-html';
import { ProgressIndicator } from '../../components/progress-indicator';
import { ContentLineMeter, canvasTextWidth, textFontOf } from './content-lines';
import { lowerConnectorHeight } from './dashed-line';
import { _TimelineDiaryItem, timelineStyle } from './timeline-diary-item';

/** Scrolling this close to the end asks for the next page. */
const loadMoreThresholdPx = 120;
/** The list's padding above the first entry. */
const listPaddingTop = 15;

/** An entry's content as text, worked out once per record however often the list redraws. */
const contentTexts = new WeakMap<DiaryInfo, string>();
function contentOf(entry: DiaryInfo): string {
  let text = contentTexts.get(entry);
  if (text === undefined) {
    text = _stripHtml(entry.content);
    contentTexts.set(entry, text);
  }
  return text;
}

/** React keys for a list that may hold the same entry twice (pages are appended as they come). */
function itemKeys(diaries: readonly DiaryInfo[]): string[] {
  const seen = new Map<number, number>();
  return diaries.map((entry) => {
    const count = seen.get(entry.id) ?? 0;
    seen.set(entry.id, count + 1);
    return count === 0 ? `diary_${entry.id}` : `diary_${entry.id}#${count}`;
  });
}

/** A line's height as the browser lays it out, in 64ths of a pixel. */
const laidOutLine = (px: number) => Math.floor(px * 64) / 64;

/**
 * An item's height before it is drawn, at the base text size: the upper connector's row (12, the
 * first entry's empty), the date row, and the body (its box or its lower connector, whichever is
 * taller). The drawn height replaces it; an estimate that is the drawn height to the 64th moves
 * nothing when it does.
 */
function estimatedItemHeight(hasTitle: boolean, lines: 1 | 2): number {
  const box = 10 + (hasTitle ? laidOutLine(18 * 1.2) + 4 : 0) + lines * laidOutLine(13 * 1.25) + 4;
  return 12 + 20 + Math.max(lowerConnectorHeight(lines), box);
}

const measureText = canvasTextWidth();
/** The meter last in force: a new list (a reload) starts with it rather than measuring afresh. */
let lastMeter = new ContentLineMeter(measureText, 1, undefined);

/**
 * The list's one line meter: a hidden line in the content's style, as wide as an item's content,
 * under one resize observer: a new width or text size gives a new meter. Until it has been laid
 * out (a hidden tab) every content counts as one line.
 */
function useContentLineMeter(probeRef: RefObject<HTMLSpanElement | null>): ContentLineMeter {
  const [meter, setMeter] = useState(lastMeter);
  lastMeter = meter;
  useLayoutEffect(() => {
    const probe = probeRef.current;
    if (!probe || typeof ResizeObserver === 'undefined') return;
    const update = () => {
      const width = probe.getBoundingClientRect().width;
      if (width === 0) return;
      const font = textFontOf(probe);
      setMeter((current) =>
        current.width === width && current.font?.font === font.font && current.font.letterSpacing === font.letterSpacing
          ? current
          : new ContentLineMeter(measureText, width, font),
      );
    };
    const observer = new ResizeObserver(update);
    observer.observe(probe);
    // A font that arrives late can change the widths without changing the probe's size.
    const onFonts = () => setMeter((current) => new ContentLineMeter(measureText, current.width, current.font));
    document.fonts?.addEventListener?.('loadingdone', onFonts);
    return () => {
      observer.disconnect();
      document.fonts?.removeEventListener?.('loadingdone', onFonts);
    };
  }, [probeRef]);
  return meter;
}

/** The list's size when last seen; before any, a phone's screen. */
let lastListRect = { width: 412, height: 800 };

/**
 * The list's size from its resize observer alone, which reports it after the browser's own
 * layout: read at once, a new list would be laid out in the middle of being drawn. A list not
 * laid out (a hidden tab) is not 0 high, which would draw every entry.
 */
const observeListRect: typeof observeElementRect<HTMLDivElement> = (instance, update) => {
  const element = instance.scrollElement;
  if (!element || typeof ResizeObserver === 'undefined') return;
  const observer = new ResizeObserver(() => {
    const rect = { width: element.clientWidth, height: element.clientHeight };
    if (rect.height === 0) return;
    lastListRect = rect;
    update(rect);
  });
  observer.observe(element, { box: 'content-box' });
  return () => observer.disconnect();
};

/**
 * Whether the list has been laid out by the browser once. The virtualizer reads the list's
 * scroll height as it takes the list on: read at once, a new list would be laid out inside the
 * task that drew it; after the browser's own layout the read costs nothing. A list not laid out
 * (a hidden tab) is taken on when it is shown.
 */
function useLaidOut(ref: RefObject<HTMLElement | null>): boolean {
  const [laidOut, setLaidOut] = useState(typeof ResizeObserver === 'undefined');
  useLayoutEffect(() => {
    const element = ref.current;
    if (laidOut || !element) return;
    const observer = new ResizeObserver(() => {
      if (element.clientHeight === 0) return;
      observer.disconnect();
      setLaidOut(true);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref, laidOut]);
  return laidOut;
}

/** False until the list has been drawn once: whatever can wait for the next frame does. */
function useFilledAfterFirstFrame(): boolean {
  const [filled, setFilled] = useState(false);
  useEffect(() => {
    // A frame later: the list's first measurements redraw it within the frame that drew it, and
    // its effects run with them.
    const frame = requestAnimationFrame(() => setFilled(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  return filled;
}

export interface DiaryListProps {
  diaries: readonly DiaryInfo[];
  isLoading: boolean;
  hasMore: boolean;
  noMoreText: string;
  /** Called on every scroll update within 120 px of the end. */
  onNearEnd: () => void;
  formatDate: (date: string) => string;
  onTap: (entry: DiaryInfo) => void;
}

/**
 * The timeline, windowed: only the entries in and near the view are in the page, each measured
 * as drawn, so a thousand entries cost what twenty do. The screen draws a new list for a new
 * first page, which so starts at the top.
 */
export const DiaryList = memo(function DiaryList({
  diaries,
  isLoading,
  hasMore,
  noMoreText,
  onNearEnd,
  formatDate,
  onTap,
}: DiaryListProps) {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const probeRef = useRef<HTMLSpanElement | null>(null);
  const scrolled = useRef(false);
  const meter = useContentLineMeter(probeRef);
  const laidOut = useLaidOut(scrollRef);
  const filled = useFilledAfterFirstFrame();
  const keys = useMemo(() => itemKeys(diaries), [diaries]);
  const lines = useCallback((index: number) => meter.lines(contentOf(diaries[index] as DiaryInfo)), [meter, diaries]);
  // Kept while the entries are: a new key function makes the virtualizer lay out every entry again.
  const getItemKey = useCallback((index: number) => keys[index] ?? index, [keys]);

  const estimateSize = (index: number) => estimatedItemHeight(diaries[index]?.title !== '', lines(index));
  const virtualizer = useVirtualizer({
    count: diaries.length,
    getScrollElement: () => (laidOut ? scrollRef.current : null),
    estimateSize,
    observeElementRect: observeListRect,
    // A new list is at its top already: scrolling it there would lay it out in the middle of
    // being drawn.
    scrollToFn: (offset, options, instance) => {
      if (offset === 0 && !scrolled.current) return;
      elementScroll(offset, options, instance);
    },
    // Sizes only from the observer, which reports them after the browser's own layout: reading
    // each new item's size at once would lay the list out again for every item drawn.
    measureElement: (element, entry, instance) => {
      const index = instance.indexFromElement(element);
      const size = entry ? measureElement(element, entry, instance) : 0;
      return size > 0 ? size : (instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? estimateSize(index));
    },
    getItemKey,
    paddingStart: listPaddingTop,
    // A new list draws only the entries in view; those just beyond follow once it has been shown.
    overscan: filled ? 2 : 0,
    initialRect: lastListRect,
    directDomUpdates: true,
  });

  // Other widths or text sizes change every estimate.
  useEffect(() => virtualizer.measure(), [virtualizer, meter]);

  const onScroll = useCallback(
    (event: UIEvent<HTMLDivElement>) => {
      scrolled.current = true;
      const list = event.currentTarget;
      if (list.scrollTop >= list.scrollHeight - list.clientHeight - loadMoreThresholdPx) onNearEnd();
    },
    [onNearEnd],
  );

  return (
    <div className="diary-screen__list" data-testid="diary-list" ref={scrollRef} onScroll={onScroll} aria-busy={isLoading}>
      <div className="diary-screen__probe-row" aria-hidden="true">
        <span className="diary-screen__line-probe" ref={probeRef}>
          x
        </span>
      </div>
      <ol className="diary-screen__items" ref={virtualizer.containerRef} style={timelineStyle}>
        {virtualizer.getVirtualItems().map((item) => {
          const entry = diaries[item.index] as DiaryInfo;
          return (
            <_TimelineDiaryItem
              key={item.key}
              entry={entry}
              content={contentOf(entry)}
              lines={lines(item.index)}
              isFirst={item.index === 0}
              isLast={item.index === diaries.length - 1}
              index={item.index}
              count={diaries.length}
              measureRef={virtualizer.measureElement}
              formatDate={formatDate}
              onTap={onTap}
            />
          );
        })}
      </ol>
      {isLoading ? (
        <div className="diary-screen__footer-loading" data-testid="diary-footer-loading">
          <ProgressIndicator size={24} stroke={2} />
        </div>
      ) : !hasMore ? (
        <p className="diary-screen__footer-end" data-testid="diary-footer-end">
          {noMoreText}
        </p>
      ) : null}
    </div>
  );
});
