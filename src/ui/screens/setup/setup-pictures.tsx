/*
 * Supplies the pictures and line icons of the setup screens. Picture and TintedPicture load an
 * asset and switch to a replacement when the browser reports an error; each keeps that outcome in
 * its own failed flag, which goes from false to true and stays there while the component is
 * mounted. The icons need no asset: they pass their size and colour to Svg, which gives them a
 * common canvas and stroke.
 */
import { useState, type CSSProperties, type ReactNode } from 'react';

/** An asset picture that gives way to `fallback` (by default an empty box of its size) when it cannot load. */
export function Picture({
  src,
  width,
  height,
  alt = '',
  className,
  fallback,
}: {
  src: string;
  width: number;
  /**
   * Left out, the image follows its own proportions, while the empty replacement box becomes a
   * square of the width.
   */
  height?: number;
  alt?: string;
  className?: string;
  /**
   * Only undefined selects the empty box. A null counts as given and draws nothing, so no space is
   * held.
   */
  fallback?: ReactNode;
}) {
  const [failed, setFailed] = useState(false);
  if (failed) {
    return fallback !== undefined ? (
      <>{fallback}</>
    ) : (
      <span className={className} style={{ display: 'inline-block', width, height: height ?? width }} aria-hidden="true" />
    );
  }
  return <img className={className} src={src} width={width} height={height} alt={alt} draggable={false} onError={() => setFailed(true)} />;
}

/**
 * A one-colour picture painted in `color` (the picture's shape is used as a mask). A hidden probe
 * notices a picture that cannot load, and the built-in icon takes its place.
 */
export function TintedPicture({
  src,
  size,
  color,
  className,
  fallback,
}: {
  src: string;
  size: number;
  color: string;
  className?: string;
  fallback: ReactNode;
}) {
  // A CSS mask raises no error event on its element, so the flag is set by the hidden image that
  // loads the same src.
  const [failed, setFailed] = useState(false);
  // The colour is set on the wrapper, so a fallback icon that draws with currentColor takes the
  // same tint as the picture would have had.
  if (failed)
    return (
      <span className={className} style={{ display: 'inline-flex', color }}>
        {fallback}
      </span>
    );
  // Each mask property appears with and without the WebKit prefix, for engines that know only one
  // form. "contain" fits a picture that is not square into the box without cropping it.
  const style: CSSProperties = {
    display: 'inline-block',
    width: size,
    height: size,
    backgroundColor: color,
    WebkitMaskImage: `url("${src}")`,
    maskImage: `url("${src}")`,
    WebkitMaskSize: 'contain',
    maskSize: 'contain',
    WebkitMaskRepeat: 'no-repeat',
    maskRepeat: 'no-repeat',
    WebkitMaskPosition: 'center',
    maskPosition: 'center',
  };
  return (
    <span className={className} style={style} aria-hidden="true">
      <img src={src} alt="" hidden onError={() => setFailed(true)} />
    </span>
  );
}

interface IconProps {
  size?: number;
  color?: string;
}

/**
 * The view box stays 24 by 24 whatever the size, so paths are written in those units and the
 * stroke scales along: at size 18 a stroke of 2 is drawn 1.5 wide.
 */
function Svg({ size = 24, color = 'currentColor', children }: IconProps & { children: ReactNode }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  );
}

export function RefreshIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M20 12a8 8 0 1 1-2.6-5.9" />
      <path d="M18.5 2.5l-.6 4.6-4.6-.6" />
    </Svg>
  );
}

export function PadlockIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <rect x="5" y="11" width="14" height="10" rx="2" />
      <path d="M8 11V8a4 4 0 0 1 8 0v3" />
    </Svg>
  );
}

/**
 * The dot is filled, and Svg applies the colour to strokes only, so the colour is repeated here
 * with the same default.
 */
export function WifiIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M2 8.5a15 15 0 0 1 20 0" />
      <path d="M5.5 12.2a10 10 0 0 1 13 0" />
      <path d="M9 15.8a5 5 0 0 1 6 0" />
      <circle cx="12" cy="19.5" r="0.8" fill={props.color ?? 'currentColor'} />
    </Svg>
  );
}

/**
 * The two wider arcs are each split in two, leaving a gap where the diagonal stroke crosses them.
 */
export function WifiOffIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M3 3l18 18" />
      <path d="M8.5 5.3A15 15 0 0 1 22 8.5" />
      <path d="M2 8.5a15 15 0 0 1 3.2-2.2" />
      <path d="M5.5 12.2a10 10 0 0 1 3.6-2" />
      <path d="M14.8 10.4a10 10 0 0 1 3.7 1.8" />
      <path d="M9 15.8a5 5 0 0 1 6 0" />
      <circle cx="12" cy="19.5" r="0.8" fill={props.color ?? 'currentColor'} />
    </Svg>
  );
}

export function SendIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M21 3L10 14" />
      <path d="M21 3l-7 18-4-7-7-4 18-7z" />
    </Svg>
  );
}

/** The eye of the password field: open while the text is visible, struck through while hidden. */
export function EyeIcon({ hidden, ...props }: IconProps & { hidden: boolean }) {
  return (
    <Svg {...props}>
      <path d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z" />
      <circle cx="12" cy="12" r="3" />
      {hidden ? <path d="M4 4l16 16" /> : null}
    </Svg>
  );
}

export function ClearIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <circle cx="12" cy="12" r="9" />
      <path d="M9 9l6 6M15 9l-6 6" />
    </Svg>
  );
}
