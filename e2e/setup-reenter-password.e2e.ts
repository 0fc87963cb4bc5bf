// A wrong Wi-Fi password costs one retype: the failed view says what to check and reopens the
// same network's password sheet, with the robot still connected.
import { afterEach, describe, expect, it } from 'vitest';
import type { AppSession } from './harness/app';
import { connectTo, expectNoSecretLeaks, joinListed, launchAndOpenSetup, openedSheet, ROBOT, TEXTS, waitFor } from './setup-helpers';

type Language = 'en' | 'zh';
const LANGUAGES: Record<Language, string[]> = { en: ['en-US'], zh: ['zh-CN'] };
const VIEWPORTS: Record<Language, { width: number; height: number }> = {
  en: { width: 412, height: 860 },
  zh: { width: 360, height: 780 },
};
const REENTER: Record<Language, { button: string; advice: string }> = {
  en: {
    button: 'Re-enter password',
    advice: 'Check the Wi-Fi password, and that the network is in range and uses 2.4 GHz.',
  },
  zh: { button: '重新输入密码', advice: '请检查 Wi-Fi 密码，并确认网络在信号范围内且为 2.4 GHz。' },
};

describe('re-entering a wrong Wi-Fi password', () => {
  let session: AppSession | undefined;
  afterEach(async () => {
    await session?.close();
    session = undefined;
  });

  it.each([
    { language: 'en' as const, dropLink: false },
    { language: 'zh' as const, dropLink: true },
  ])('$language: one retype binds the robot (link dropped meanwhile: $dropLink)', async ({ language, dropLink }) => {
    const texts = TEXTS[language];
    session = await launchAndOpenSetup(LANGUAGES[language], texts, { viewport: VIEWPORTS[language] });
    const { page, sim } = session;
    const robot = sim.robots.get(ROBOT.id)!;
    await connectTo(page, texts, ROBOT.name);
    await joinListed(page, texts, ROBOT.home, 'not-the-password');

    const failed = page.getByTestId('setup-status-failed');
    await failed.waitFor({ timeout: 20_000 });
    const failedText = await failed.textContent();
    expect(failedText).toContain(texts.connectFail);
    expect(failedText).toContain(REENTER[language].advice);
    // Back and Retry are still there beside the new way.
    await failed.getByRole('button', { name: texts.back, exact: true }).waitFor();
    await failed.getByRole('button', { name: texts.retry, exact: true }).waitFor();
    await session.screenshot(`setup-reenter-failed-${language}`);

    if (dropLink) {
      robot.dropLink();
      await waitFor('the link to drop', () => !robot.connected);
    } else {
      expect(robot.connected).toBe(true);
    }
    await failed.getByRole('button', { name: REENTER[language].button, exact: true }).click();

    // The same network's sheet, straight away: no search, no list to pick from again.
    const sheet = await openedSheet(page);
    expect(await sheet.textContent()).toContain(ROBOT.home);
    await page.locator('[data-testid="setup-screen"][data-step="wifiSelect"]').waitFor();
    // Behind the sheet the robot's list stays as it was: Cancel leaves the owner on the same list.
    expect(await page.getByTestId('setup-wifi-list').textContent()).toContain(ROBOT.home);
    await session.screenshot(`setup-reenter-sheet-${language}`);
    await waitFor('the robot to be connected', () => robot.connected);

    await sheet.getByPlaceholder(texts.passwordHint).fill(ROBOT.homePassword);
    await sheet.getByRole('button', { name: texts.join, exact: true }).click();
    await page.getByTestId('setup-screen').waitFor({ state: 'detached', timeout: 30_000 });

    expect(robot.joinedSsid).toBe(ROBOT.home);
    expect(sim.cloud.control.binds().current.map((bind) => bind.sn)).toEqual([robot.sn]);
    expectNoSecretLeaks(session, ['not-the-password', ROBOT.homePassword]);
    expect(session.consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  });
});
