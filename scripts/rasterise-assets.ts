// Renders the pictures drawn in assets-src/ into public/assets/ (PNG at 3x, or the SVG itself
// where the app shows an SVG). The PNGs are committed: builds never need this script or its fonts.
import { copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';

const root = resolve(import.meta.dirname, '..');
const source = resolve(root, 'assets-src');
const target = resolve(root, 'public/assets');
const SCALE = 3;

/** Pictures the app shows as PNG. */
const rasterised = [
  'images/splash_en',
  'images/splash_zh',
  'images/loading',
  'icons/ic_back',
  'icons/app_icon',
  // The setup wizard.
  'images/device_icon',
  'images/phone_icon',
  'images/logo_quenta',
  'images/icon_bind_error',
  'images/refresh',
  'images/wifi_list_secret',
  'images/wifi_list_full',
  'images/wifi_list_middle',
  'images/wifi_list_low',
  'images/device_quenta_default',
  // The home tab.
  'images/device_quenta_lose',
  'images/device_light',
  'images/wifi_off',
  'images/wifi_low',
  'images/wifi_medium',
  'images/wifi_full',
  'images/ic_charging',
  'images/eye_purple',
  // The diary.
  'images/empty_diary',
  // The sleep schedules.
  'images/sleep_time_icon',
  'images/arrow_icon',
  'images/add_timer_icon',
  'images/add_timer_default_icon',
  'images/moon_icon',
  'images/sun_icon',
  // The information pages.
  'images/logo_about',
  'images/about_name_en',
  'images/about_name_zh',
  'icons/icon_selected',
  // The bottom bar and the home tab.
  'icons/nav_home',
  'icons/nav_home_selected',
  'icons/nav_diary',
  'icons/nav_diary_selected',
  'icons/nav_profile',
  'icons/nav_profile_selected',
  'icons/ic_chevron_right',
  'icons/ic_sleep',
  'icons/ic_sleep_active',
  'icons/ic_power',
  'icons/ic_brightness',
  'icons/ic_volume',
  'icons/logo_quenta_unbind',
];

/**
 * Large soft gradients, as WebP at twice their size on the screen: a few kilobytes where a
 * lossless PNG takes hundreds. [source, shown width in CSS pixels]
 */
const photographic: Array<[string, number]> = [
  ['images/radar_scanning_bg', 280],
  ['images/radar_scanning_animation', 280],
];

/** The installed app's icons, at the pixel sizes its manifest names: [source, output, width]. */
const appIcons: Array<[string, string, number]> = [
  ['icons/app_icon', 'icons/app_icon_192', 192],
  ['icons/app_icon', 'icons/app_icon_512', 512],
  // Full-bleed, the robot inside the safe circle that every launcher mask keeps.
  ['icons/app_icon_maskable', 'icons/app_icon_maskable_512', 512],
];

/**
 * Pictures the app shows as SVG. Few: a browser gives every SVG picture a document of its own,
 * which costs a phone a long task apiece on the first screens.
 */
const copied = [
  // The installed app's scalable icon.
  'icons/app_icon',
];

// The wordmarks are text; the Chinese one needs a CJK font (Debian: fonts-noto-cjk).
const fontCandidates = [
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc',
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
  '/usr/share/fonts/noto-cjk/NotoSansCJK-Bold.ttc',
];

function fontFiles(): string[] {
  return fontCandidates.filter((path) => existsSync(path));
}

function render(name: string, fonts: string[], output = name, width?: number): void {
  const svg = readFileSync(resolve(source, `${name}.svg`), 'utf8');
  if (/<text[\s>]/.test(svg) && fonts.length === 0) {
    throw new Error(
      `${name}.svg draws text but no CJK font was found (looked in ${fontCandidates.join(', ')}). ` +
        'Install one (Debian: apt-get install fonts-noto-cjk) and run `npm run assets` again.',
    );
  }
  const resvg = new Resvg(svg, {
    fitTo: width ? { mode: 'width', value: width } : { mode: 'zoom', value: SCALE },
    font: { fontFiles: fonts, loadSystemFonts: false, defaultFontFamily: 'Noto Sans CJK SC' },
    shapeRendering: 2,
    textRendering: 1,
  });
  const png = resvg.render();
  const out = resolve(target, `${output}.png`);
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(out, png.asPng());
  console.log(`  ${output}.png  ${png.width}x${png.height}`);
}

async function renderWebp(name: string, shownWidth: number): Promise<void> {
  const resvg = new Resvg(readFileSync(resolve(source, `${name}.svg`), 'utf8'), {
    fitTo: { mode: 'width', value: shownWidth * 2 },
    shapeRendering: 2,
  });
  const out = resolve(target, `${name}.webp`);
  mkdirSync(dirname(out), { recursive: true });
  const webp = await sharp(resvg.render().asPng()).webp({ quality: 86, alphaQuality: 90, effort: 6 }).toBuffer();
  writeFileSync(out, webp);
  console.log(`  ${name}.webp  ${shownWidth * 2}px  ${webp.length} bytes`);
}

function copy(name: string): void {
  const out = resolve(target, `${name}.svg`);
  mkdirSync(dirname(out), { recursive: true });
  copyFileSync(resolve(source, `${name}.svg`), out);
  console.log(`  ${name}.svg`);
}

const fonts = fontFiles();
for (const name of rasterised) render(name, fonts);
for (const [name, output, width] of appIcons) render(name, fonts, output, width);
for (const name of copied) copy(name);
for (const [name, width] of photographic) await renderWebp(name, width);
