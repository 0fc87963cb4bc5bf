import { useEffect, useState } from 'react';

const loopbackHosts = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * Whether `address` may be shown in a frame: an https address of one of `allowedOrigins`, or a
 * plain http one only when that origin is allowed and on loopback (the simulator, which only
 * development settings name). Every other scheme ("javascript:", "data:", "file:") is refused.
 */
export function isFrameableAddress(address: string, allowedOrigins: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  const allowed = allowedOrigins.some((origin) => {
    try {
      return new URL(origin).origin === url.origin;
    } catch {
      return false;
    }
  });
  if (!allowed) return false;
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && loopbackHosts.has(url.hostname);
}

/**
 * The sandbox of a framed page: its scripts and its own origin, nothing else (no navigation of
 * the app, no pop-ups, no forms sent elsewhere). A page of the app's own origin does not get its
 * origin: with scripts as well it could lift its own sandbox.
 */
export function frameSandbox(address: string, appOrigin: string | undefined): string {
  const sameOrigin = appOrigin !== undefined && new URL(address).origin === appOrigin;
  return sameOrigin ? 'allow-scripts' : 'allow-scripts allow-same-origin';
}

export interface SafeWebFrameProps {
  /** The page to show. */
  src: string;
  /** The origins it may come from (from the settings). */
  allowedOrigins: readonly string[];
  /** The frame's accessible name. */
  title: string;
  /** True when a page starts loading, false when it has loaded or failed. */
  onLoadingChange?: (loading: boolean) => void;
  /** Called once when `src` is not allowed; nothing is framed then. */
  onRefused?: () => void;
  className?: string;
}

/**
 * An embedded web page in the app's safe form: only allowed origins, sandboxed, no referrer.
 * The address is loaded once, when the frame appears; links inside the page stay in the frame.
 */
export function SafeWebFrame({ src, allowedOrigins, title, onLoadingChange, onRefused, className }: SafeWebFrameProps) {
  const [address] = useState(src);
  const allowed = isFrameableAddress(address, allowedOrigins);

  useEffect(() => {
    if (allowed) {
      onLoadingChange?.(true);
    } else {
      onLoadingChange?.(false);
      onRefused?.();
    }
    // Only the first address is ever loaded, so this runs once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (!allowed) return null;
  return (
    <iframe
      className={className}
      src={address}
      title={title}
      sandbox={frameSandbox(address, typeof location === 'undefined' ? undefined : location.origin)}
      referrerPolicy="no-referrer"
      onLoad={() => onLoadingChange?.(false)}
      onError={() => onLoadingChange?.(false)}
    />
  );
}
