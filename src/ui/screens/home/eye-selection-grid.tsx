import { memo, useState } from 'react';
import type { EyeInfo } from '../../../core/models/eye-info';
import './home.css';

export const eyeFallbackIcon = 'assets/images/eye_purple.png';

/** The eye's icon: from the network when it has one (nothing while it loads), else the fallback. */
function EyeIcon({ url, name }: { url: string; name: string }) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  const src = url === '' || state === 'failed' ? eyeFallbackIcon : url;
  const hidden = src === url && state === 'loading';
  return (
    <img
      className={`eye-card__icon${hidden ? ' eye-card__icon--loading' : ''}`}
      src={src}
      alt={name}
      width={75}
      height={75}
      decoding="async"
      draggable={false}
      onLoad={() => setState((current) => (current === 'failed' ? current : 'loaded'))}
      onError={() => setState('failed')}
    />
  );
}

export interface EyeSelectionGridProps {
  eyes: readonly EyeInfo[];
  disabled: boolean;
  onTap: (index: number) => void;
  /** The robot's current eye; -1 for none. */
  markedIndex: number;
}

/**
 * The eyes of one series, three to a row. The last row is filled up with empty cells so every
 * card keeps a third of the width. Shows no names; each card is named for assistive technology.
 */
function EyeSelectionGridView({ eyes, disabled, onTap, markedIndex }: EyeSelectionGridProps) {
  if (eyes.length === 0) return null;
  const rows: (EyeInfo | undefined)[][] = [];
  for (let start = 0; start < eyes.length; start += 3) {
    const row: (EyeInfo | undefined)[] = eyes.slice(start, start + 3);
    while (row.length < 3) row.push(undefined);
    rows.push(row);
  }
  return (
    <div className="eye-grid" data-testid="eye-grid">
      {rows.map((row, rowIndex) => (
        <div className="eye-grid__row" key={rowIndex}>
          {row.map((eye, column) => {
            const index = rowIndex * 3 + column;
            if (!eye) return <div className="eye-grid__cell eye-grid__cell--empty" key={`empty_${index}`} aria-hidden="true" />;
            const id = eye.id || `eye_${index}`;
            const marked = index === markedIndex;
            return (
              <div className="eye-grid__cell" key={id}>
                <button
                  type="button"
                  className={`eye-card${marked ? ' eye-card--marked' : ''}`}
                  data-eye-id={id}
                  aria-pressed={marked}
                  aria-disabled={disabled ? true : undefined}
                  onClick={() => {
                    if (!disabled) onTap(index);
                  }}
                >
                  <EyeIcon key={eye.iconUrl} url={eye.iconUrl} name={eye.displayName || eye.eyeName} />
                </button>
              </div>
            );
          })}
        </div>
      ))}
    </div>
  );
}

const Grid = memo(EyeSelectionGridView);

export const EyeSelectionGrid = Object.assign(Grid, {
  /** Builds the grid from a list of eyes. */
  fromEyeList: (eyes: readonly EyeInfo[], disabled: boolean, onTap: (index: number) => void, markedIndex: number) => (
    <Grid eyes={eyes} disabled={disabled} onTap={onTap} markedIndex={markedIndex} />
  ),
});
