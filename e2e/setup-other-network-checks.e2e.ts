// The "Other" network sheet refuses what the robot cannot take, says why, and sends nothing.
import { afterEach, describe, expect, it } from 'vitest';
import type { AppSession } from './harness/app';
import { connectTo, launchAndOpenSetup, openedSheet, ROBOT, TEXTS } from './setup-helpers';

/**
 * Each case breaks one rule: the first name is 34 ASCII characters, so 34 bytes against a limit of
 * 32; the second has a listed network's name but a password containing the refused sequence.
 * `field` is the test id of the input at fault.
 */
const CASES = [
  {
    language: 'en' as const,
    languages: ['en-US'],
    viewport: { width: 412, height: 860 },
    ssid: 'Quenta-Living-Room-Upstairs-5G-Ext',
    password: '',
    field: 'setup-other-ssid',
    message: 'The network name is too long: at most 32 bytes (a Chinese character takes 3).',
  },
  {
    language: 'zh' as const,
    languages: ['zh-CN'],
    viewport: { width: 360, height: 780 },
    ssid: ROBOT.home,
    password: 'abc","12345',
    field: 'setup-other-password',
    message: '密码不能包含 ","（引号、逗号、引号），设备无法识别。',
  },
];

describe('checks of a network typed in by hand', () => {
  let session: AppSession | undefined;
  afterEach(async () => {
    await session?.close();
    session = undefined;
  });

  it.each(CASES)('$language: $field is refused with its reason, then the corrected network is sent', async (c) => {
    const texts = TEXTS[c.language];
    session = await launchAndOpenSetup(c.languages, texts, { viewport: c.viewport });
    const { page, sim } = session;
    // The simulator's own view of the robot, used to check what actually reached it.
    const robot = sim.robots.get(ROBOT.id)!;
    await connectTo(page, texts, ROBOT.name);
    await page.getByRole('button', { name: texts.next, exact: true }).click();
    await page.getByRole('button', { name: texts.other, exact: true }).click();
    const sheet = await openedSheet(page);
    await sheet.getByPlaceholder(texts.networkNameHint).fill(c.ssid);
    await sheet.getByPlaceholder(texts.passwordHint).fill(c.password);
    await sheet.getByRole('button', { name: texts.join, exact: true }).click();

    // The message's test id comes from the input's, for example setup-other-ssid-error, so a
    // reason shown at the wrong field fails here.
    const error = page.getByTestId(`${c.field}-error`);
    await error.waitFor();
    expect(await error.textContent()).toBe(c.message);
    // The focus must land on the refused field, ready for correction.
    expect(await page.getByTestId(c.field).evaluate((input) => input === document.activeElement)).toBe(true);
    await session.screenshot(`setup-other-refused-${c.language}`);
    // Checked once the refusal is visible, so the Join press has already been handled.
    expect(robot.commands.filter((command) => command === 'config')).toEqual([]);

    // fill replaces the old content, so both fields are rewritten in the sheet that stayed open,
    // whichever was wrong.
    await sheet.getByPlaceholder(texts.networkNameHint).fill(ROBOT.home);
    await sheet.getByPlaceholder(texts.passwordHint).fill(ROBOT.homePassword);
    await sheet.getByRole('button', { name: texts.join, exact: true }).click();
    await page.getByTestId('setup-screen').waitFor({ state: 'detached', timeout: 30_000 });
    expect(robot.joinedSsid).toBe(ROBOT.home);
  });
});
