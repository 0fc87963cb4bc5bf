/*
 * Holds a fixed catalogue of eyes and serves it in two steps: `eyeList` gives the listing with
 * addresses and checksums, and `eyeAsset` answers the paths behind those addresses. Both take the
 * resource document from `resourceText`, which keeps the listed MD5 equal to that of the served
 * bytes. Pictures are drawn as SVG and converted to PNG where the rasteriser loads. The rasteriser
 * and the finished assets are kept for the life of the process.
 */
import { createHash } from 'node:crypto';
import { createRequire } from 'node:module';
import type { EyeSeriesWire } from './wire';

/** Series and eyes the service offers; the first mirrors the app's built-in defaults. */
interface EyeDef {
  /**
   * Serves as lookup key and as a path segment, inserted without encoding, so it must be unique
   * within its series and must not contain a slash.
   */
  name: string;
  /**
   * Part of the resource document, so a new version also changes the MD5 in the list.
   */
  version: string;
  iris: string;
  /**
   * Fills the icon's background plate and the stars of the galaxy style, and colours the frame of
   * the effect picture.
   */
  accent: string;
}

interface SeriesDef {
  /**
   * The key by which `findEye` and `seriesDisplayName` look a series up; asset paths use `slug`
   * instead.
   */
  chinese: string;
  english: string;
  slug: string;
  style: 'round' | 'galaxy' | 'pet';
  eyes: EyeDef[];
}

export const EYE_SERIES: readonly SeriesDef[] = [
  {
    chinese: '灵动之窗',
    english: 'Windows to Soul',
    slug: 'windowstosoul',
    style: 'round',
    eyes: [
      { name: 'Pinky', version: '1.0.0', iris: '#FF6D99', accent: '#FFC2D6' },
      { name: 'Blue', version: '1.0.0', iris: '#3D8BFF', accent: '#A9CCFF' },
      { name: 'Purple', version: '1.0.0', iris: '#8F5BFF', accent: '#D2BDFF' },
      { name: 'Yellow', version: '1.0.0', iris: '#F2B705', accent: '#FFE38A' },
    ],
  },
  {
    chinese: '星河之眼',
    english: 'Galaxy Eyes',
    slug: 'galaxy',
    style: 'galaxy',
    eyes: [
      { name: 'Nova', version: '1.1.0', iris: '#2F3B8F', accent: '#FFE066' },
      { name: 'Comet', version: '1.0.0', iris: '#14706B', accent: '#9FF5E8' },
      { name: 'Aurora', version: '1.2.0', iris: '#6A1B9A', accent: '#7CFFB2' },
    ],
  },
  {
    chinese: '萌宠之瞳',
    english: 'Pet Eyes',
    slug: 'pet',
    style: 'pet',
    eyes: [
      { name: 'Kitty', version: '1.0.0', iris: '#7CB342', accent: '#E6F5C9' },
      { name: 'Puppy', version: '1.0.0', iris: '#8D6E63', accent: '#EFD9CE' },
    ],
  },
];

/**
 * Matches both names exactly and looks for the eye only inside the given series, so `Nova` under
 * the pet series gives undefined.
 */
export function findEye(seriesKey: string, eyeName: string): { series: SeriesDef; eye: EyeDef } | undefined {
  const series = EYE_SERIES.find((s) => s.chinese === seriesKey);
  const eye = series?.eyes.find((e) => e.name === eyeName);
  return series && eye ? { series, eye } : undefined;
}

/** The series' display name, as a robot reports it in "eye_series_name". */
export function seriesDisplayName(seriesKey: string): string {
  const series = EYE_SERIES.find((s) => s.chinese === seriesKey);
  // An empty English name falls back to the Chinese one, and an unknown key is returned unchanged.
  return series ? series.english || series.chinese : seriesKey;
}

/**
 * The order of the keys matters: it determines the text and therefore the checksum.
 */
function resourceText(series: SeriesDef, eye: EyeDef): string {
  return JSON.stringify({ series: series.slug, eye: eye.name, version: eye.version, frames: 24, iris: eye.iris });
}

/** The eye list as the service sends it; addresses hang under `assetBase` (…/eye-assets). */
export function eyeList(assetBase: string): EyeSeriesWire[] {
  return EYE_SERIES.map((series) => ({
    chinese_series_name: series.chinese,
    english_series_name: series.english,
    eyes: series.eyes.map((eye) => {
      // `assetBase` must come without a trailing slash. The part from `Eye/` on, such as
      // `Eye/galaxy/Nova`, has to keep the form that `eyeAsset` parses.
      const base = `${assetBase}/Eye/${series.slug}/${eye.name}`;
      return {
        eye_name: eye.name,
        version: eye.version,
        resource_url: `${base}/resource.json`,
        client_icon_url: `${base}/icon.png`,
        effect_image_url: `${base}/effect.png`,
        md5: createHash('md5').update(resourceText(series, eye)).digest('hex'),
      };
    }),
  }));
}

/**
 * Later SVG elements cover earlier ones, so the order is white, iris, pupil or stars, then the
 * highlight. All sizes are fractions of `r`: for 46 the iris has a radius of 33.12 and sits 3.68
 * below the centre.
 */
function eyeShape(style: SeriesDef['style'], eye: EyeDef, cx: number, cy: number, r: number): string {
  const white = `<ellipse cx="${cx}" cy="${cy}" rx="${r}" ry="${r * 1.08}" fill="#FFFFFF"/>`;
  const iris = `<circle cx="${cx}" cy="${cy + r * 0.08}" r="${r * 0.72}" fill="${eye.iris}"/>`;
  const shine = `<circle cx="${cx - r * 0.28}" cy="${cy - r * 0.24}" r="${r * 0.18}" fill="#FFFFFF" opacity="0.95"/>`;
  switch (style) {
    case 'round':
      return white + iris + `<circle cx="${cx}" cy="${cy + r * 0.08}" r="${r * 0.36}" fill="#1A1A1A"/>` + shine;
    case 'galaxy': {
      // Each star is an x offset, a y offset and a radius, as fractions of `r`. In the icon
      // (centre 75, `r` 46) the first lands at about 88.8, 79.6 with radius 3.22. This style draws
      // no dark pupil.
      const stars = [
        [0.3, 0.1, 0.07],
        [-0.15, 0.35, 0.05],
        [0.1, -0.3, 0.06],
        [-0.35, -0.05, 0.04],
      ]
        .map(([dx = 0, dy = 0, s = 0]) => `<circle cx="${cx + dx * r}" cy="${cy + dy * r}" r="${s * r}" fill="${eye.accent}"/>`)
        .join('');
      return white + iris + stars + shine;
    }
    case 'pet':
      // The pupil is a narrow upright slit, about four times as tall as it is wide.
      return white + iris + `<ellipse cx="${cx}" cy="${cy + r * 0.08}" rx="${r * 0.14}" ry="${r * 0.55}" fill="#1A1A1A"/>` + shine;
    default: {
      // Fails to compile once a style is added to the union without a case here.
      const never: never = style;
      return never;
    }
  }
}

export type EyePicture = 'icon' | 'effect';

/** A simple drawing of the eye: the chooser icon, or a preview of the robot's face. */
export function eyeSvg(series: SeriesDef, eye: EyeDef, picture: EyePicture): string {
  // The white reaches 46 × 1.08 = 49.68 above and below the centre at 75, which stays inside the
  // plate from 5 to 145.
  if (picture === 'icon') {
    return (
      `<svg xmlns="http://www.w3.org/2000/svg" width="150" height="150" viewBox="0 0 150 150">` +
      `<rect x="5" y="5" width="140" height="140" rx="36" fill="${eye.accent}"/>` +
      eyeShape(series.style, eye, 75, 75, 46) +
      `</svg>`
    );
  }
  // The eyes lie symmetrically about the middle at 180: with radius 58 they span 52 to 168 and 192
  // to 308, leaving a gap of 24.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="360" height="240" viewBox="0 0 360 240">` +
    `<rect width="360" height="240" rx="40" fill="#15151F"/>` +
    `<rect x="14" y="14" width="332" height="212" rx="30" fill="none" stroke="${eye.accent}" stroke-width="3" opacity="0.5"/>` +
    eyeShape(series.style, eye, 110, 118, 58) +
    eyeShape(series.style, eye, 250, 118, 58) +
    `</svg>`
  );
}

type Rasteriser = (svg: string) => Buffer;
/**
 * Undefined means loading has not been tried, null that it failed. A failure is remembered and not
 * tried again.
 */
let rasteriser: Rasteriser | null | undefined;

/** PNG through resvg when it loads on this machine; null means serve the SVG instead. */
function loadRasteriser(): Rasteriser | null {
  if (rasteriser !== undefined) return rasteriser;
  try {
    // A `require` inside the function lets a missing package be caught here; a static import would
    // stop the whole module from loading.
    const require = createRequire(import.meta.url);
    const { Resvg } = require('@resvg/resvg-js') as {
      Resvg: new (svg: string) => { render(): { asPng(): Buffer } };
    };
    // Only loading is covered by the `catch`. This function runs later, so an error while
    // rendering reaches the caller of `eyeAsset`.
    rasteriser = (svg) => new Resvg(svg).render().asPng();
  } catch {
    rasteriser = null;
  }
  return rasteriser;
}

export interface EyeAsset {
  contentType: string;
  body: Buffer;
}

/**
 * Only paths of known eyes are stored, so the cache cannot outgrow the catalogue: at most five
 * files per eye, counting both picture formats.
 */
const assetCache = new Map<string, EyeAsset>();

/** Serves "Eye/<series>/<eye>/<file>" below the eye-asset root, or undefined when unknown. */
export function eyeAsset(relativePath: string): EyeAsset | undefined {
  const cached = assetCache.get(relativePath);
  if (cached) return cached;
  // Groups 1 to 4 belong to pictures, 5 and 6 to the resource document. `Eye/pet/Kitty/icon.png`
  // fills 1 to 4 with `pet`, `Kitty`, `icon` and `png`, leaving 5 and 6 undefined.
  const match = /^Eye\/([^/]+)\/([^/]+)\/(icon|effect)\.(png|svg)$|^Eye\/([^/]+)\/([^/]+)\/resource\.json$/.exec(relativePath);
  if (!match) return undefined;
  const slug = match[1] ?? match[5];
  const name = match[2] ?? match[6];
  const series = EYE_SERIES.find((s) => s.slug === slug);
  const eye = series?.eyes.find((e) => e.name === name);
  if (!series || !eye) return undefined;
  let asset: EyeAsset;
  // Group 5 is set only when the second alternative matched.
  if (match[5] !== undefined) {
    asset = { contentType: 'application/json; charset=utf-8', body: Buffer.from(resourceText(series, eye)) };
  } else {
    const svg = eyeSvg(series, eye, match[3] as EyePicture);
    const png = match[4] === 'png' ? loadRasteriser() : null;
    // Without a rasteriser a `.png` path answers with SVG, so the content type tells the real
    // format, not the extension.
    asset = png ? { contentType: 'image/png', body: png(svg) } : { contentType: 'image/svg+xml; charset=utf-8', body: Buffer.from(svg) };
  }
  assetCache.set(relativePath, asset);
  return asset;
}
