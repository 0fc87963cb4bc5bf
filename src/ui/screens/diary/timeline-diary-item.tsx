import { memo, type CSSProperties } from 'react';
import type { DiaryInfo } from '../../../core/models/api-models';
import { dashSpans, lowerConnectorHeight, upperConnectorPhase } from './dashed-line';

/** The middle of the 24-wide left column, less half the 1.2 stroke. */
const dashLeft = 12 - 0.6;

/**
 * Where a vertical dashed segment `height` high at `phase` (`_DashedVerticalSegment`) sits in
 * its row: the dashes of `dashSpans`, 1.2 wide at 20 % black in the middle of the left column,
 * drawn as a repeating gradient (3 on, 2.5 off) from the first dash to the segment's bottom,
 * which cuts the last one.
 */
function dashedSegment(height: number, phase: number): { position: string; size: string } {
  const top = dashSpans(height, phase)[0]?.[0] ?? height;
  return { position: `${dashLeft}px ${top}px`, size: `1.2px ${height - top}px` };
}

function connectorStyle(): CSSProperties {
  const upper = dashedSegment(12, upperConnectorPhase);
  const vars: Record<string, string> = {
    '--diary-upper-dash-position': upper.position,
    '--diary-upper-dash-size': upper.size,
  };
  for (const lines of [1, 2] as const) {
    const height = lowerConnectorHeight(lines);
    const lower = dashedSegment(height, 0);
    vars[`--diary-body-height-${lines}`] = `${height}px`;
    vars[`--diary-lower-dash-position-${lines}`] = lower.position;
    vars[`--diary-lower-dash-size-${lines}`] = lower.size;
  }
  return vars as CSSProperties;
}

/**
 * The connectors' places and the bodies' heights, set once on the list for all its entries: a
 * style of its own per row kept the browser from sharing the rows' computed styles, and an
 * element or vector drawing per segment cost every frame that brings entries into view more.
 */
export const timelineStyle = connectorStyle();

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
  // Six elements an entry: the dot, the chevron and the connectors are the rows' own drawings.
  const joined = isLast ? '' : ' diary-item__body--joined';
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
          data-dash-phase={isFirst ? undefined : upperConnectorPhase}
        >
          {formatDate(entry.date)}
        </span>
        <span
          className={`diary-item__body diary-item__body--lines-${lines}${joined}`}
          data-dash-height={isLast ? undefined : lowerConnectorHeight(lines)}
        >
          {/* An entry without a title gives its line to the content. */}
          {entry.title !== '' ? <span className="diary-item__title">{entry.title}</span> : null}
          <span className="diary-item__content">{content}</span>
        </span>
      </button>
    </li>
  );
});
