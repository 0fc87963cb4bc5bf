import { describe, expect, it } from 'vitest';
import { AppTheme, contrastMoreColors, themeStyleSheet, type ThemeColors } from './app-theme';

/** WCAG relative luminance of an opaque #rrggbb, or of black at an alpha over white. */
function luminance(colour: string): number {
  const alpha = /^rgba\(0, 0, 0, ([\d.]+)\)$/.exec(colour);
  const channels = alpha
    ? [0, 0, 0].map(() => 1 - Number(alpha[1]))
    : [1, 3, 5].map((i) => parseInt(colour.slice(i, i + 2), 16) / 255);
  const [r, g, b] = channels.map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

function ratio(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

const contrast: ThemeColors = { ...AppTheme.lightTheme.colors, ...contrastMoreColors };
const WHITE = '#FFFFFF';
const LIGHT_TRACK = '#F2F2F2'; // the slider track, black at 5 % on white

describe('the contrast palette', () => {
  it.each([
    ['white on the accent', WHITE, contrast.primary, 4.5],
    ['accent text on white', contrast.primary, WHITE, 4.5],
    ['white on the error colour', WHITE, contrast.error, 4.5],
    ['muted text', contrast.textMuted, WHITE, 4.5],
    ['faint text', contrast.textFaint, WHITE, 4.5],
    ['grey text', contrast.grey, WHITE, 4.5],
    ['light grey text', contrast.greyLight, WHITE, 4.5],
    ['field outline', contrast.inputBorder, WHITE, 3],
    ['switch when off', contrast.controlOff, WHITE, 3],
    ['slider fill on its track', contrast.primary, LIGHT_TRACK, 3],
    ['online dot', contrast.online, WHITE, 3],
    ['offline dot', contrast.greyDot, WHITE, 3],
  ])('%s reaches its floor', (_what, fg, bg, floor) => {
    expect(ratio(fg, bg)).toBeGreaterThanOrEqual(floor);
  });

  it('the default look keeps its colours and switches only under prefers-contrast: more', () => {
    const sheet = themeStyleSheet();
    const [base, more] = sheet.split('@media (prefers-contrast: more)');
    expect(base).toContain('--color-primary: #FF6D99;');
    expect(base).toContain('--color-grey: #9E9E9E;');
    expect(more).toContain('--color-primary: #C2185B;');
    expect(more).toContain('--color-text-faint: #595959;');
  });
});
