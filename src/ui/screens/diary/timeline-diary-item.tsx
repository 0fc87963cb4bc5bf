import { memo } from 'react';
import type { DiaryInfo } from '../../../core/models/api-models';
import { dashSpans, lowerConnectorHeight, upperConnectorPhase } from './dashed-line';

/**
 * A vertical dashed line 2 wide: 1.2 stroke at 20 % black, the dashes of `dashSpans`. Drawn as a
 * repeating gradient (3 on, 2.5 off) from the first dash down to the bottom edge, which cuts the
 * last one: a vector drawing per segment cost a list of entries more to build, lay out and paint.
 */
export const _DashedVerticalSegment = memo(function DashedVerticalSegment({ height, phase }: { height: number; phase: number }) {
  const top = dashSpans(height, phase)[0]?.[0] ?? height;
  return (
    <span
      className="diary-dash"
      aria-hidden="true"
      style={{ height: `${height}px`, backgroundPositionY: `${top}px`, backgroundSize: `1.2px ${height - top}px` }}
      data-height={height}
      data-phase={phase}
    />
  );
});

function _TimelineDot() {
  return <span className="diary-item__dot" aria-hidden="true" />;
}

export interface TimelineDiaryItemProps {
  entry: DiaryInfo;
  /** The entry's content as text. */
  content: string;
  /** The lines the content takes at the item's width less 72 (measured by the list). */
  lines: 1 | 2;
  isFirst: boolean;
  isLast: boolean;
  /** Its place in the whole list, which is only partly drawn. */
  index: number;
  count: number;
  /** Where the list learns the item's drawn height. */
  measureRef: (element: HTMLLIElement | null) => void;
  formatDate: (date: string) => string;
  onTap: (entry: DiaryInfo) => void;
}

/** One diary entry on the timeline: dot, date, title, two lines of content and the chevron. */
export const _TimelineDiaryItem = memo(function TimelineDiaryItem({
  entry,
  content,
  lines,
  isFirst,
  isLast,
  index,
  count,
  measureRef,
  formatDate,
  onTap,
}: TimelineDiaryItemProps) {
  const height = lowerConnectorHeight(lines);
  return (
    <li
      className="diary-item"
      ref={measureRef}
      data-index={index}
      data-testid={`diary_${entry.id}`}
      data-lines={lines}
      aria-posinset={index + 1}
      aria-setsize={count}
    >
      <button type="button" className="diary-item__button" onClick={() => onTap(entry)}>
        <span className="diary-item__upper">{isFirst ? null : <_DashedVerticalSegment height={12} phase={upperConnectorPhase} />}</span>
        <span className="diary-item__date-row">
          <span className="diary-item__rail">
            <_TimelineDot />
          </span>
          <span className="diary-item__date">{formatDate(entry.date)}</span>
        </span>
        <span className="diary-item__body">
          <span className="diary-item__rail">{isLast ? null : <_DashedVerticalSegment height={height} phase={0} />}</span>
          <span className="diary-item__box" style={{ minHeight: height }}>
            {/* An entry without a title gives its line to the content. */}
            {entry.title !== '' ? <span className="diary-item__title">{entry.title}</span> : null}
            <span className="diary-item__content">{content}</span>
          </span>
          <img className="diary-item__chevron" src="assets/icons/ic_chevron_right.png" alt="" width={18} height={18} draggable={false} />
        </span>
      </button>
    </li>
  );
});
