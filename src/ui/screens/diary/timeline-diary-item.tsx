import { memo, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import type { DiaryInfo } from '../../../core/models/api-models';
import { _stripHtml } from '../../../core/utils/strip-html';
import { contentLineCount, dashSpans, lowerConnectorHeight, upperConnectorPhase } from './dashed-line';

/** A vertical dashed line 2 wide: 1.2 stroke at 20 % black, drawn from `dashSpans`. */
export const _DashedVerticalSegment = memo(function DashedVerticalSegment({ height, phase }: { height: number; phase: number }) {
  const path = dashSpans(height, phase)
    .map(([top, bottom]) => `M1 ${top}V${bottom}`)
    .join('');
  return (
    <svg className="diary-dash" width={2} height={height} aria-hidden="true" focusable="false" data-height={height} data-phase={phase}>
      <path d={path} stroke="rgba(0, 0, 0, 0.2)" strokeWidth={1.2} fill="none" />
    </svg>
  );
});

function _TimelineDot() {
  return <span className="diary-item__dot" aria-hidden="true" />;
}

/**
 * How many lines (1 or 2) the content takes at the item's width less 72, as the browser lays
 * it out: a hidden copy in the content's style is measured whenever its size changes (width,
 * fonts arriving, text size). The sizes come from a resize observer, after the browser's own
 * layout: asking for them at once would lay out the hidden diary tab again for every item.
 */
function useContentLines(content: string): { lines: 1 | 2; measureRef: RefObject<HTMLSpanElement | null> } {
  const measureRef = useRef<HTMLSpanElement | null>(null);
  const [lines, setLines] = useState<1 | 2>(1);
  useLayoutEffect(() => {
    const element = measureRef.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const entry = entries.at(-1);
      const height = entry?.borderBoxSize?.[0]?.blockSize ?? entry?.contentRect.height ?? 0;
      // Not laid out (its tab is hidden): counted once it is shown.
      if (height === 0) return;
      const lineHeight = parseFloat(getComputedStyle(element).lineHeight);
      setLines(Number.isFinite(lineHeight) ? contentLineCount(content, height, lineHeight) : 1);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [content]);
  return { lines, measureRef };
}

export interface TimelineDiaryItemProps {
  entry: DiaryInfo;
  isFirst: boolean;
  isLast: boolean;
  formatDate: (date: string) => string;
  onTap: (entry: DiaryInfo) => void;
}

/** One diary entry on the timeline: dot, date, title, two lines of content and the chevron. */
export const _TimelineDiaryItem = memo(function TimelineDiaryItem({ entry, isFirst, isLast, formatDate, onTap }: TimelineDiaryItemProps) {
  // The preview shows the record's text, never its markup.
  const content = _stripHtml(entry.content);
  const { lines, measureRef } = useContentLines(content);
  const height = lowerConnectorHeight(lines);
  return (
    <li className="diary-item" data-testid={`diary_${entry.id}`} data-lines={lines}>
      <span className="diary-item__measure" ref={measureRef} aria-hidden="true">
        {content}
      </span>
      <button type="button" className="diary-item__button" onClick={() => onTap(entry)}>
        <span className="diary-item__upper">
          {isFirst ? null : <_DashedVerticalSegment height={12} phase={upperConnectorPhase} />}
        </span>
        <span className="diary-item__date-row">
          <span className="diary-item__rail">
            <_TimelineDot />
          </span>
          <span className="diary-item__date">{formatDate(entry.date)}</span>
        </span>
        <span className="diary-item__body">
          <span className="diary-item__rail">{isLast ? null : <_DashedVerticalSegment height={height} phase={0} />}</span>
          <span className="diary-item__box" style={{ minHeight: height }}>
            <span className="diary-item__title">{entry.title}</span>
            <span className="diary-item__content">{content}</span>
          </span>
          <img className="diary-item__chevron" src="assets/icons/ic_chevron_right.png" alt="" width={18} height={18} draggable={false} />
        </span>
      </button>
    </li>
  );
});
