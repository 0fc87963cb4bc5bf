import { memo, useId, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { usePerFrame } from '../../hooks/use-per-frame';
import './home.css';

const clamp01 = (value: number): number => Math.min(1, Math.max(0, value));

/** Keyboard steps, as fractions of the range. */
const keySteps: Readonly<Record<string, (value: number) => number>> = {
  ArrowRight: (v) => v + 0.01,
  ArrowUp: (v) => v + 0.01,
  ArrowLeft: (v) => v - 0.01,
  ArrowDown: (v) => v - 0.01,
  PageUp: (v) => v + 0.1,
  PageDown: (v) => v - 0.1,
  Home: () => 0,
  End: () => 1,
};

export interface SliderTrackProps {
  /** 0 to 1. */
  value: number;
  onChanged: (value: number) => void;
  onCommitted?: (value: number) => void;
  iconAsset: string;
  enabled: boolean;
  /** Accessible name, when no visible label names the slider. */
  name?: string;
  labelledBy?: string;
  testId?: string;
}

/**
 * The slider bar. The value under the finger is shown and reported while a gesture runs; the
 * committed callback runs once, when the finger lifts (or a held key is released), never
 * during the gesture. A cancelled gesture commits nothing.
 */
export const _SliderTrack = memo(function SliderTrack({
  value,
  onChanged,
  onCommitted,
  iconAsset,
  enabled,
  name,
  labelledBy,
  testId,
}: SliderTrackProps) {
  const [dragValue, setDragValue] = useState(-1);
  // The handlers of one gesture need the latest value before React has drawn it.
  const dragRef = useRef(-1);
  const pointerRef = useRef<number | null>(null);
  const keyRef = useRef<string | null>(null);
  const trackRef = useRef<HTMLDivElement>(null);

  const shown = dragValue >= 0 ? dragValue : value;
  const percent = Math.round(clamp01(shown) * 100);

  const setDrag = (next: number) => {
    dragRef.current = next;
    setDragValue(next);
  };

  const moveTo = (next: number) => {
    setDrag(next);
    onChanged(next);
  };

  const moves = usePerFrame(moveTo);

  const positionOf = (clientX: number): number => {
    const rect = trackRef.current?.getBoundingClientRect();
    if (!rect || rect.width <= 0) return 0;
    return clamp01((clientX - rect.left) / rect.width);
  };

  const finish = (commit: boolean) => {
    moves.flush();
    const current = dragRef.current >= 0 ? dragRef.current : value;
    pointerRef.current = null;
    keyRef.current = null;
    setDrag(-1);
    if (commit) onCommitted?.(current);
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (!enabled || pointerRef.current !== null) return;
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    pointerRef.current = event.pointerId;
    event.currentTarget.setPointerCapture?.(event.pointerId);
    moveTo(positionOf(event.clientX));
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (pointerRef.current === null || pointerRef.current !== event.pointerId) return;
    moves.schedule(positionOf(event.clientX));
  };

  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    if (pointerRef.current === null || pointerRef.current !== event.pointerId) return;
    finish(true);
  };

  const onPointerCancel = (event: PointerEvent<HTMLDivElement>) => {
    if (pointerRef.current === null || pointerRef.current !== event.pointerId) return;
    finish(false);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const step = keySteps[event.key];
    if (!enabled || !step || pointerRef.current !== null) return;
    event.preventDefault();
    keyRef.current = event.key;
    const from = dragRef.current >= 0 ? dragRef.current : value;
    moveTo(clamp01(Math.round(step(from) * 100) / 100));
  };

  const onKeyUp = (event: KeyboardEvent<HTMLDivElement>) => {
    if (keyRef.current === null || keyRef.current !== event.key) return;
    event.preventDefault();
    finish(true);
  };

  const onBlur = () => {
    // A held key whose release the slider never saw still ends the gesture.
    if (keyRef.current !== null) finish(true);
  };

  const iconStyle = {
    WebkitMaskImage: `url("${iconAsset}")`,
    maskImage: `url("${iconAsset}")`,
  };

  return (
    <div
      ref={trackRef}
      className={`slider-track${enabled ? '' : ' slider-track--disabled'}`}
      role="slider"
      tabIndex={enabled ? 0 : -1}
      aria-label={labelledBy ? undefined : name}
      aria-labelledby={labelledBy}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      aria-valuetext={`${percent}%`}
      aria-disabled={enabled ? undefined : true}
      aria-orientation="horizontal"
      data-testid={testId}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onLostPointerCapture={onPointerCancel}
      onKeyDown={onKeyDown}
      onKeyUp={onKeyUp}
      onBlur={onBlur}
    >
      <div className="slider-track__fill" style={{ transform: `scaleX(${clamp01(shown)})` }} />
      {/* The icon in the accent colour over the bare track, and in white where the fill covers
          it, so that no part of it ever sinks into the fill. */}
      <span className="slider-track__icon" style={iconStyle} aria-hidden="true" data-testid="slider-icon" />
      <span
        className="slider-track__icon-clip"
        style={{ clipPath: `inset(0 ${((1 - clamp01(shown)) * 100).toFixed(2)}% 0 0)` }}
        aria-hidden="true"
      >
        <span className="slider-track__icon slider-track__icon--on-fill" style={iconStyle} data-testid="slider-icon-on-fill" />
      </span>
    </div>
  );
});

export interface SliderControlProps {
  /** Shown above the track; may be empty. */
  label: string;
  value: number;
  onChanged: (value: number) => void;
  onCommitted: (value: number) => void;
  iconAsset: string;
  /** Height of the label's box, when the label should take a fixed room. */
  labelHeight?: number;
  enabled: boolean;
  /** Accessible name when `label` is empty. */
  name?: string;
  testId?: string;
}

const ignore = () => {};

/** A labelled slider; while disabled it is faded, takes no touches and commits nothing. */
export const SliderControl = memo(function SliderControl({
  label,
  value,
  onChanged,
  onCommitted,
  iconAsset,
  labelHeight,
  enabled,
  name,
  testId,
}: SliderControlProps) {
  const labelId = useId();
  return (
    <div className="slider-control">
      {label ? (
        <div
          id={labelId}
          className="slider-control__label"
          style={labelHeight !== undefined ? { height: labelHeight, lineHeight: `${labelHeight}px` } : undefined}
        >
          {label}
        </div>
      ) : null}
      <_SliderTrack
        value={value}
        onChanged={enabled ? onChanged : ignore}
        onCommitted={enabled ? onCommitted : undefined}
        iconAsset={iconAsset}
        enabled={enabled}
        name={label ? undefined : name}
        labelledBy={label ? labelId : undefined}
        testId={testId}
      />
    </div>
  );
});
