import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { usePerFrame } from '../../hooks/use-per-frame';
import {
  _handleOffset,
  arcPath,
  dialGeometry,
  dialHeight,
  dialMarks,
  grabbedHandle,
  handleSize,
  keyStepMinutes,
  minutesAtPoint,
  pageStepMinutes,
  snapMinutes,
  steppedMinutes,
  sunMoonSize,
  tickSegments,
  trackWidth,
  type DialGeometry,
  type Handle,
} from './dial-geometry';

export const handleDefaultImage = 'assets/images/add_timer_default_icon.png';
export const handleActiveImage = 'assets/images/add_timer_icon.png';
const moonImage = 'assets/images/moon_icon.png';
const sunImage = 'assets/images/sun_icon.png';

export interface DialLabels {
  midnight: string;
  noon: string;
  evening: string;
  morning: string;
}

interface HandsProps {
  geometry: DialGeometry;
  sleep: number;
  wake: number;
  grabbed: Handle | null;
  imagesReady: boolean;
}

/** One handle: its picture in a 26 × 26 square on the handle's place, or the disc until the pictures are ready. */
function _drawHandle(geometry: DialGeometry, minutes: number, active: boolean, imagesReady: boolean) {
  const { x, y } = _handleOffset(geometry, minutes);
  if (imagesReady) {
    const half = handleSize / 2;
    return (
      <image href={active ? handleActiveImage : handleDefaultImage} x={x - half} y={y - half} width={handleSize} height={handleSize} />
    );
  }
  // Until both pictures are decoded: a plain disc with a shadow.
  return (
    <g>
      <circle cx={x} cy={y + 1.5} r={10} fill="rgba(0, 0, 0, 0.12)" />
      <circle cx={x} cy={y} r={10} fill="#fff" />
      <circle cx={x} cy={y} r={5} fill="#D8CACC" />
    </g>
  );
}

/** A 12-pixel black label centred on a point. */
function _drawCenteredText(text: string, at: { x: number; y: number }) {
  return (
    <text x={at.x} y={at.y} textAnchor="middle" dominantBaseline="central" fontSize={12} fill="#000">
      {text}
    </text>
  );
}

/** What never moves: the track, the ticks and the hour labels. Drawn again only for a new size or language. */
const DialFace = memo(function DialFace({ geometry, labels }: { geometry: DialGeometry; labels: DialLabels }) {
  const { width, height, centre, radius } = geometry;
  const ticks = tickSegments(geometry);
  const marks = dialMarks(geometry);
  return (
    <svg
      className="sleep-dial__drawing sleep-dial__face"
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      aria-hidden="true"
      focusable="false"
    >
      <circle cx={centre.x} cy={centre.y} r={radius} fill="none" stroke="#EFEFEF" strokeWidth={trackWidth} />
      <g stroke="#E0D8DC" strokeWidth={2} strokeLinecap="round">
        {ticks.map((tick, i) => (
          <line key={i} x1={tick.from.x} y1={tick.from.y} x2={tick.to.x} y2={tick.to.y} />
        ))}
      </g>
      {_drawCenteredText(labels.midnight, marks.midnight)}
      {_drawCenteredText(labels.noon, marks.noon)}
      {_drawCenteredText(labels.evening, marks.evening)}
      {_drawCenteredText(labels.morning, marks.morning)}
    </svg>
  );
});

/** What a drag changes: the sleep arc and the two handles (the wake handle on top), on their own layer above the face. */
const DialHands = memo(function DialHands({ geometry, sleep, wake, grabbed, imagesReady }: HandsProps) {
  const { width, height, centre, radius } = geometry;
  const arc = arcPath(geometry, sleep, wake);
  return (
    <svg
      className="sleep-dial__drawing sleep-dial__hands"
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      aria-hidden="true"
      focusable="false"
    >
      {arc === null ? (
        <circle data-arc="full" cx={centre.x} cy={centre.y} r={radius} fill="none" stroke="#FF6D99" strokeWidth={trackWidth} />
      ) : (
        <path data-arc="part" d={arc} fill="none" stroke="#FF6D99" strokeWidth={trackWidth} strokeLinecap="round" />
      )}
      {_drawHandle(geometry, sleep, grabbed === 'sleep', imagesReady)}
      {_drawHandle(geometry, wake, grabbed === 'wake', imagesReady)}
    </svg>
  );
});

/** The dial's drawing, in two layers that each redraw only when their own inputs change. */
function _ArcPainter({ labels, ...hands }: HandsProps & { labels: DialLabels }) {
  return (
    <>
      <DialFace geometry={hands.geometry} labels={labels} />
      <DialHands {...hands} />
    </>
  );
}

function decodeImage(src: string): Promise<void> {
  const image = new Image();
  image.src = src;
  return image.decode();
}

/** Decodes the two handle pictures from the app's assets, the default one first. */
async function _loadHandleImage(): Promise<void> {
  await decodeImage(handleDefaultImage);
  await decodeImage(handleActiveImage);
}

/** True once both handle pictures are ready while the sheet is open. */
function useHandleImages(): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let open = true;
    _loadHandleImage().then(
      () => {
        if (open) setReady(true);
      },
      // A picture that cannot be loaded leaves the drawn disc.
      () => undefined,
    );
    return () => {
      open = false;
    };
  }, []);
  return ready;
}

/** The width the dial gets: the sheet's. */
function useWidth(ref: { current: HTMLElement | null }): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => setWidth(Math.round(element.getBoundingClientRect().width));
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

export interface SleepDialProps {
  sleep: number;
  wake: number;
  grabbed: Handle | null;
  onGrab: (handle: Handle | null) => void;
  onChange: (handle: Handle, minutes: number) => void;
  labels: DialLabels;
  sleepName: string;
  wakeName: string;
  /** "10:30 PM" / "下午10:30" for a time. */
  valueText: (minutes: number) => string;
  dialLabel: string;
}

const keySteps: Record<string, number> = {
  ArrowUp: keyStepMinutes,
  ArrowRight: keyStepMinutes,
  ArrowDown: -keyStepMinutes,
  ArrowLeft: -keyStepMinutes,
  PageUp: pageStepMinutes,
  PageDown: -pageStepMinutes,
};

/**
 * The 24-hour dial with its two handles. A touch within 48 px of a handle grabs it (the sleep
 * handle first); the drag then sets its time from the angle alone. Each handle is also a slider
 * for the keyboard and screen readers.
 */
export function SleepDial({ sleep, wake, grabbed, onGrab, onChange, labels, sleepName, wakeName, valueText, dialLabel }: SleepDialProps) {
  const area = useRef<HTMLDivElement>(null);
  const width = useWidth(area);
  const geometry = useMemo(() => dialGeometry(width, dialHeight), [width]);
  const imagesReady = useHandleImages();
  const pointer = useRef<number | null>(null);
  /** The dial's place on the page, taken when a drag starts: reading it on every move would force a layout. */
  const origin = useRef({ left: 0, top: 0 });
  const times = { sleep, wake };
  const marks = dialMarks(geometry);

  const pointOf = (event: PointerEvent<HTMLDivElement>) => ({
    x: event.clientX - origin.current.left,
    y: event.clientY - origin.current.top,
  });

  const _onPanStart = (event: PointerEvent<HTMLDivElement>) => {
    if (pointer.current !== null || (event.pointerType === 'mouse' && event.button !== 0)) return;
    const box = event.currentTarget.getBoundingClientRect();
    origin.current = { left: box.left, top: box.top };
    const handle = grabbedHandle(geometry, pointOf(event), sleep, wake);
    if (!handle) return;
    event.preventDefault();
    pointer.current = event.pointerId;
    event.currentTarget.setPointerCapture?.(event.pointerId);
    onGrab(handle);
    // The keyboard follows the hand: the grabbed slider takes the focus.
    event.currentTarget.querySelector<HTMLElement>(`[data-handle="${handle}"]`)?.focus({ preventScroll: true });
  };

  const pans = usePerFrame(({ handle, minutes }: { handle: Handle; minutes: number }) => {
    if (minutes !== times[handle]) onChange(handle, minutes);
  });

  const _onPanUpdate = (event: PointerEvent<HTMLDivElement>) => {
    if (pointer.current !== event.pointerId || !grabbed) return;
    pans.schedule({ handle: grabbed, minutes: minutesAtPoint(geometry, pointOf(event)) });
  };

  const _onPanEnd = (event: PointerEvent<HTMLDivElement>) => {
    if (pointer.current !== event.pointerId) return;
    pans.flush();
    pointer.current = null;
    onGrab(null);
  };

  const onKeyDown = (handle: Handle) => (event: KeyboardEvent<HTMLDivElement>) => {
    const current = times[handle];
    let next: number | undefined;
    if (event.key in keySteps) next = steppedMinutes(current, keySteps[event.key]!);
    else if (event.key === 'Home') next = 0;
    else if (event.key === 'End') next = 1440 - snapMinutes;
    if (next === undefined) return;
    event.preventDefault();
    if (next !== current) onChange(handle, next);
  };

  const slider = (handle: Handle, minutes: number, name: string) => {
    const at = _handleOffset(geometry, minutes);
    return (
      <div
        role="slider"
        tabIndex={0}
        data-handle={handle}
        data-testid={`sleep-dial-${handle}`}
        className={`sleep-dial__handle${grabbed === handle ? ' sleep-dial__handle--grabbed' : ''}`}
        style={{ transform: `translate(${at.x - 22}px, ${at.y - 22}px)` }}
        aria-label={name}
        aria-valuemin={0}
        aria-valuemax={1440 - snapMinutes}
        aria-valuenow={minutes}
        aria-valuetext={valueText(minutes)}
        onKeyDown={onKeyDown(handle)}
      />
    );
  };

  return (
    <div
      ref={area}
      className="sleep-dial"
      role="group"
      aria-label={dialLabel}
      data-testid="sleep-dial"
      data-sleep={sleep}
      data-wake={wake}
      data-grabbed={grabbed ?? ''}
      data-images={imagesReady ? 'ready' : 'fallback'}
      style={{ height: dialHeight }}
      onPointerDown={_onPanStart}
      onPointerMove={_onPanUpdate}
      onPointerUp={_onPanEnd}
      onPointerCancel={_onPanEnd}
      onLostPointerCapture={_onPanEnd}
    >
      {width > 0 ? (
        <>
          <_ArcPainter geometry={geometry} sleep={sleep} wake={wake} grabbed={grabbed} imagesReady={imagesReady} labels={labels} />
          <img
            className="sleep-dial__mark"
            src={moonImage}
            alt=""
            width={sunMoonSize}
            height={sunMoonSize}
            style={{ left: marks.moon.x, top: marks.moon.y }}
            draggable={false}
          />
          <img
            className="sleep-dial__mark"
            src={sunImage}
            alt=""
            width={sunMoonSize}
            height={sunMoonSize}
            style={{ left: marks.sun.x, top: marks.sun.y }}
            draggable={false}
          />
          {slider('sleep', sleep, sleepName)}
          {slider('wake', wake, wakeName)}
        </>
      ) : null}
    </div>
  );
}
