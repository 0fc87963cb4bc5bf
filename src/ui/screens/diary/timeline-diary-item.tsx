import { memo, type CSSProperties } from 'react';
import type { DiaryInfo } from '../../../core/models/api-models';
import { dashSpans, lowerConnectorHeight, upperConnectorPhase } from './dashed-line';

/** The middle of the 24-wide left column, less half the 1.2 stroke. */
const dashLeft = 12 - 0.6;

/**
 * A vertical dashed segment `height` high at `phase` (`_DashedVerticalSegment`): the dashes of
 * `dashSpans`, 1.2 wide at 20 % black in the middle of the left column. Drawn by the row it runs
 * beside, as a repeating gradient (3 on, 2.5 off) from the first dash to the segment's bottom,
 * which cuts the last one: an element or vector drawing of its own per segment cost every frame
 * that brings entries into view more to build, lay out and paint.
 */
function dashedSegment(height: number, phase: number): CSSProperties {
  const top = dashSpans(height, phase)[0]?.[0] ?? height;
  return { backgroundPosition: `${dashLeft}px ${top}px`, backgroundSize: `1.2px ${height - top}px` };
}

const upperConnector = dashedSegment(12, upperConnectorPhase);
const lowerConnectors = { 1: dashedSegment(lowerConnectorHeight(1), 0), 2: dashedSegment(lowerConnectorHeight(2), 0) };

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
  // Seven elements an entry: the dot is the date's own drawing, the connectors the rows'.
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
        <span
          className={isFirst ? 'diary-item__date' : 'diary-item__date diary-item__date--joined'}
          style={isFirst ? undefined : upperConnector}
          data-dash-phase={isFirst ? undefined : upperConnectorPhase}
        >
          {formatDate(entry.date)}
        </span>
        <span
          className={isLast ? 'diary-item__body' : 'diary-item__body diary-item__body--joined'}
          style={isLast ? { minHeight: height } : { ...lowerConnectors[lines], minHeight: height }}
          data-dash-height={isLast ? undefined : height}
        >
          {/* An entry without a title gives its line to the content. */}
          {entry.title !== '' ? <span className="diary-item__title">{entry.title}</span> : null}
          <span className="diary-item__content">{content}</span>
          <img className="diary-item__chevron" src="assets/icons/ic_chevron_right.png" alt="" width={18} height={18} draggable={false} />
        </span>
      </button>
    </li>
  );
});
