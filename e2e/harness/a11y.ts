import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { resolve } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { AxeResults, NodeResult, Result } from 'axe-core';
import type { Page } from 'playwright-core';
import { AppTheme, contrastMoreColors, darkColors, darkContrastMoreColors } from '../../src/ui/theme/app-theme';
import { DEFAULT_LOW_CONTRAST_COLOURS, isDefaultLowContrastColour, normaliseColour } from './palette';

/** The rules of WCAG 2.0 to 2.2, levels A and AA, plus axe's best practices. */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];
/**
 * The rules whose outcome depends on colours. Only these are run again under
 * `prefers-contrast: more` and in the dark look: the palettes change colours, never structure,
 * names or sizes, and every other rule has already been held to 0 findings with the default one.
 */
const COLOUR_RULES = ['color-contrast', 'link-in-text-block'];

const require = createRequire(import.meta.url);
/**
 * axe waits on zero-delay timers between its rules; under a paused page clock those never fire.
 * Its own copy of `setTimeout` sends such calls through a MessageChannel, which the clock leaves
 * alone, and hands longer delays to the page as before.
 */
const AXE_SOURCE = `(function (setTimeout) {
${readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8')}
}).call(window, function (callback, ms, ...args) {
  if (ms > 1) return window.setTimeout(callback, ms, ...args);
  const channel = new MessageChannel();
  channel.port1.onmessage = () => { channel.port1.close(); callback(...args); };
  channel.port2.postMessage(0);
  return 0;
});`;
const AXE_VERSION = (JSON.parse(readFileSync(require.resolve('axe-core/package.json'), 'utf8')) as { version: string }).version;

/** What one check found, kept beside the screenshots so a run can be summed up. */
export interface A11yFindings {
  screen: string;
  /** Contrast nodes with the default palette, all on colours of `DEFAULT_LOW_CONTRAST_COLOURS`. */
  defaultContrastNodes: number;
  /** Violations of the colour rules under `prefers-contrast: more` (0 when the check passes). */
  moreContrastViolations: number;
  /** The same in the dark look, and in the dark look with more contrast. */
  darkViolations: number;
  darkMoreContrastViolations: number;
  /** Time of the whole check, of its default and contrast runs, and of the two dark runs. */
  ms: number;
  defaultMs: number;
  moreMs: number;
  darkMs: number;
}

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
  contrastRatio?: number;
  expectedContrastRatio?: string;
}

function contrastData(node: NodeResult): ContrastData {
  const check = [...node.any, ...node.all, ...node.none].find((c) => c.id === 'color-contrast' || c.id === 'color-contrast-enhanced');
  return (check?.data ?? {}) as ContrastData;
}

function describeNode(rule: Result, node: NodeResult): string {
  const where = node.target.map(String).join(' ');
  if (rule.id === 'color-contrast') {
    const data = contrastData(node);
    return `    ${where}: ${normaliseColour(data.fgColor)} on ${normaliseColour(data.bgColor)} is ${data.contrastRatio}:1, needs ${data.expectedContrastRatio}\n      ${node.html.slice(0, 160)}`;
  }
  const summary = (node.failureSummary ?? '')
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean)
    .slice(0, 3)
    .join(' / ');
  return `    ${where}: ${summary}\n      ${node.html.slice(0, 160)}`;
}

function describe(palette: string, violations: { rule: Result; nodes: NodeResult[] }[]): string {
  return violations
    .map(
      ({ rule, nodes }) =>
        `  [${palette}] ${rule.id} (${rule.impact ?? 'n/a'}): ${rule.help}\n${nodes.map((node) => describeNode(rule, node)).join('\n')}`,
    )
    .join('\n');
}

/**
 * Targets whose place is the information they carry: the two handles of the sleep dial sit on
 * the times they show and meet when the times are close (WCAG 2.5.8's "essential" exception).
 * The dial itself takes the touch within its grab radius, whatever the handles' size.
 */
const ESSENTIAL_POSITION_TARGETS = ['data-handle="sleep"', 'data-handle="wake"'];

/** Contrast findings that are the default look's own colours are accepted there. */
function acceptedFinding(rule: Result, node: NodeResult): boolean {
  if (rule.id === 'target-size') return ESSENTIAL_POSITION_TARGETS.some((marker) => node.html.includes(marker));
  if (rule.id !== 'color-contrast') return false;
  const data = contrastData(node);
  return isDefaultLowContrastColour(data.fgColor) || isDefaultLowContrastColour(data.bgColor);
}

async function analyse(page: Page, only: { type: 'tag' | 'rule'; values: string[] }): Promise<AxeResults> {
  // Handing axe's 500 kB over again at every check costs more than the check itself, so a page
  // that already holds it (no navigation since, no frames to reach) gets an empty source.
  const present = page.frames().length === 1 && (await page.evaluate(`window.axe?.version === ${JSON.stringify(AXE_VERSION)}`));
  return (
    new AxeBuilder({ page, axeSource: present ? ';' : AXE_SOURCE })
      .options({ runOnly: only, resultTypes: ['violations'] })
      // Legacy mode runs axe inside the page only, without an extra page per run.
      .setLegacyMode(true)
      .analyze()
  );
}

interface ColourMedia {
  colorScheme?: 'dark';
  contrast?: 'more';
}

/** The theme's accent and surface in the given media, as the page's root should carry them. */
function paletteOf(media: ColourMedia): { primary: string; surface: string } {
  const light = AppTheme.lightTheme.colors;
  const colours =
    media.colorScheme === 'dark'
      ? { ...darkColors, ...(media.contrast === 'more' ? darkContrastMoreColors : {}) }
      : { ...light, ...(media.contrast === 'more' ? contrastMoreColors : {}) };
  return { primary: colours.primary, surface: colours.surface };
}

/**
 * Runs the colour rules with the page's media switched to `media`. Every finding counts. The
 * media stay switched (the caller puts them back once), and reduced motion stays on throughout,
 * so that no colour is caught half-way through a transition between two palettes: a transition
 * started by a change made with reduced motion on ends at once.
 */
async function colourViolations(page: Page, media: ColourMedia): Promise<{ rule: Result; nodes: NodeResult[] }[]> {
  const wanted = { scheme: media.colorScheme ?? 'light', contrast: media.contrast ?? 'no-preference', ...paletteOf(media) } as const;
  await page.emulateMedia({ colorScheme: wanted.scheme, contrast: wanted.contrast, reducedMotion: 'reduce' });
  // The page's own media queries, and the theme's palette on its root, answer for the new media
  // before anything is measured: now and then a check found the whole page still in the previous
  // palette, even once the media queries answered.
  for (let tries = 0; ; tries += 1) {
    const applied = await page.evaluate(({ scheme, contrast, primary, surface }) => {
      // Each colour as the browser resolves it, the theme's variable beside the expected value.
      const probe = document.body.appendChild(document.createElement('i'));
      const resolved = (colour: string) => {
        probe.style.color = colour;
        return getComputedStyle(probe).color;
      };
      const palette = resolved('var(--color-primary)') === resolved(primary) && resolved('var(--color-surface)') === resolved(surface);
      probe.remove();
      return (
        palette &&
        matchMedia(`(prefers-color-scheme: ${scheme})`).matches &&
        matchMedia(`(prefers-contrast: ${contrast})`).matches &&
        matchMedia('(prefers-reduced-motion: reduce)').matches
      );
    }, wanted);
    if (applied) break;
    if (tries >= 100) throw new Error(`the page never took the media ${JSON.stringify(wanted)}`);
    await new Promise((settle) => setTimeout(settle, 20));
  }
  // Transitions started before reduced motion was on run to their end.
  await new Promise((settle) => setTimeout(settle, 50));
  const results = await analyse(page, { type: 'rule', values: COLOUR_RULES });
  return results.violations.map((rule) => ({ rule, nodes: rule.nodes }));
}

/**
 * Checks the screen as it is now with axe-core: with the default palette, with
 * `prefers-contrast: more`, in the dark look, and in the dark look with more contrast. Throws one readable error listing every finding that is not
 * accepted; records the counts under `artifactsDir/a11y/<screen>.json`.
 */
export async function checkAccessibility(page: Page, screen: string, artifactsDir: string): Promise<A11yFindings> {
  const started = Date.now();
  const failures: string[] = [];

  const normal = await analyse(page, { type: 'tag', values: TAGS });
  const defaultMs = Date.now() - started;
  const refused = normal.violations
    .map((rule) => ({ rule, nodes: rule.nodes.filter((node) => !acceptedFinding(rule, node)) }))
    .filter(({ nodes }) => nodes.length > 0);
  const defaultContrastNodes = normal.violations
    .filter((rule) => rule.id === 'color-contrast')
    .reduce((sum, rule) => sum + rule.nodes.filter((node) => acceptedFinding(rule, node)).length, 0);
  if (refused.length > 0) failures.push(describe('default palette', refused));

  // The colour scheme the page's context was made with, put back after the runs.
  const scheme = await page.evaluate(() => (matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light'));
  const moreStarted = Date.now();
  let more: { rule: Result; nodes: NodeResult[] }[];
  let moreMs: number;
  let darkStarted: number;
  let dark: { rule: Result; nodes: NodeResult[] }[];
  let darkMore: { rule: Result; nodes: NodeResult[] }[];
  try {
    more = await colourViolations(page, { contrast: 'more' });
    moreMs = Date.now() - moreStarted;
    // The dark look has its own palette and no accepted colours, with or without more contrast.
    darkStarted = Date.now();
    dark = await colourViolations(page, { colorScheme: 'dark' });
    darkMore = await colourViolations(page, { colorScheme: 'dark', contrast: 'more' });
  } finally {
    await page.emulateMedia({ colorScheme: scheme, contrast: null, reducedMotion: null });
  }
  if (more.length > 0) failures.push(describe('prefers-contrast: more', more));
  if (dark.length > 0) failures.push(describe('prefers-color-scheme: dark', dark));
  if (darkMore.length > 0) failures.push(describe('dark + prefers-contrast: more', darkMore));

  const count = (violations: { nodes: NodeResult[] }[]) => violations.reduce((sum, { nodes }) => sum + nodes.length, 0);
  const findings: A11yFindings = {
    screen,
    defaultContrastNodes,
    moreContrastViolations: count(more),
    darkViolations: count(dark),
    darkMoreContrastViolations: count(darkMore),
    ms: Date.now() - started,
    defaultMs,
    moreMs,
    darkMs: Date.now() - darkStarted,
  };
  const dir = resolve(artifactsDir, 'a11y');
  mkdirSync(dir, { recursive: true });
  writeFileSync(resolve(dir, `${screen}.json`), JSON.stringify(findings, null, 2));

  if (failures.length > 0) {
    throw new Error(
      `Accessibility check of "${screen}" failed (accepted low-contrast colours of the default look: ${Object.keys(DEFAULT_LOW_CONTRAST_COLOURS).join(', ')}):\n${failures.join('\n')}`,
    );
  }
  return findings;
}
