import { AppLocaleMode, resolvedLocale } from '../core/l10n/app-locale';
import type { PhoneLocale } from '../core/ports';

export const splashPictureEn = 'assets/images/splash_en.png';
export const splashPictureZh = 'assets/images/splash_zh.png';

/**
 * The splash picture for the stored language choice. There is one Chinese picture for both
 * scripts; without a choice the phone decides, and the Chinese fallback applies.
 */
export function splashPictureFor(
  storedLocale: string | undefined,
  phoneLocales: readonly PhoneLocale[],
  platformLocaleName: string,
): string {
  if (storedLocale === 'en') return splashPictureEn;
  if (storedLocale === 'zh' || storedLocale === 'zh_TW') return splashPictureZh;
  const locale = resolvedLocale(AppLocaleMode.auto, phoneLocales, platformLocaleName);
  return locale.languageCode === 'zh' ? splashPictureZh : splashPictureEn;
}

export const splashMinimumMs = 1200;

/**
 * How long the splash waits, beyond the bind check, for a bound robot's first status, so that
 * the home opens showing the robot as it is; a slow cloud must not hold the app back longer.
 */
export const splashStatusWaitMs = 2500;

/** How long the splash waits for its picture before showing it anyway. */
export const splashPictureWaitMs = 800;

const prepared = new Map<string, Promise<void>>();

/**
 * Starts fetching and decoding a picture; settles when it can be drawn at once, or when it
 * failed. Start-up calls it as early as it knows the splash picture, so the picture is there for
 * the whole time the splash shows. Where the browser cannot tell (no `decode`), it settles at once.
 */
export function preparePicture(src: string): Promise<void> {
  let ready = prepared.get(src);
  if (!ready) {
    const image = typeof Image === 'undefined' ? undefined : new Image();
    if (image && typeof image.decode === 'function') {
      image.src = src;
      ready = image.decode().catch(() => undefined);
    } else {
      ready = Promise.resolve();
    }
    prepared.set(src, ready);
  }
  return ready;
}
