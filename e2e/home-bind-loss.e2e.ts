/*
 * Checks how the home reacts when the cloud stops accepting a bind the phone still has stored. A
 * reset robot or a "not bound" answer must remove the bind and show the loss notice on the unbound
 * home, whereas a refused token keeps the bound home and ends in a "no access" state. Each test
 * opens a seeded bound session through `open`, with the trouble either in place before the page
 * loads or injected later. The first two tests share `expectLossNotice` for the outcome.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AppStrings } from '../src/core/l10n/app-strings';
import { StringsEn, StringsZh } from '../src/core/l10n/every-language';
import {
  animationsDone,
  BOUND,
  launchBound,
  requestsTo,
  tapSlider,
  toasts,
  waitForOnline,
  type BoundLaunch,
  type BoundSession,
} from './home-support';

const STATUS = '/api/v1/device/status';
const BRIGHTNESS = '/api/v1/device/control/brightness';

const LANGS: Record<'en' | 'zh', { languages: string[]; texts: AppStrings }> = {
  en: { languages: ['en-US'], texts: StringsEn },
  zh: { languages: ['zh-CN'], texts: StringsZh },
};

describe('the home when the cloud no longer holds the bind', () => {
  let session: BoundSession | undefined;
  afterEach(async () => {
    await session?.close();
    session = undefined;
  });

  // Stores the session for afterEach before handing it back. The options are spread last, so a
  // caller's values win over the language default.
  async function open(language: 'en' | 'zh', options: BoundLaunch = {}): Promise<BoundSession> {
    session = await launchBound({ languages: LANGS[language].languages, ...options });
    return session;
  }

  /** The unbound home, with the one-time notice that the robot is no longer this phone's. */
  async function expectLossNotice(s: BoundSession, texts: AppStrings): Promise<void> {
    // Checks both the screen and the storage. The leading dot in '.device_id' matters:
    // 'quenta.device_id' would match, while 'quenta.client_device_id' does not and may stay.
    const { page } = s;
    await page.getByTestId('unbound-home').waitFor({ timeout: 20_000 });
    const notice = page.getByTestId('bind-lost-notice');
    await notice.waitFor();
    expect(await notice.getByRole('paragraph').textContent()).toBe(texts.homeNoLongerBound);
    // The keys of the lost robot are gone from the phone.
    expect(await page.evaluate(() => Object.keys(localStorage).some((key) => key.endsWith('.device_id')))).toBe(false);
  }

  it('zh: a status that finds the robot reset elsewhere says so once, and the notice can be closed', async () => {
    const { texts } = LANGS.zh;
    // The launch must not wait for the bound home here, since the reset made in beforeOpen leads
    // the app to the unbound one.
    const s = await open('zh', {
      waitForHome: false,
      beforeOpen: (opened) => opened.sim.cloud.control.changeRobot(BOUND.deviceId, { deviceReset: true }),
    });
    await expectLossNotice(s, texts);
    await animationsDone(s.page);
    await s.screenshot('home-zh-bind-lost');
    await s.page.getByTestId('bind-lost-notice').getByRole('button', { name: texts.close }).click();
    await s.page.getByTestId('bind-lost-notice').waitFor({ state: 'detached' });
  });

  // The last column says when the fault comes into play: false puts it in at launch so that a
  // status meets it, true holds it back until the home is online and a slider command can meet it.
  it.each([
    ['HTTP 403 on the status', { path: STATUS, kind: 'notBound', sticky: true } as const, false],
    [
      'envelope code 403 on a control',
      { path: BRIGHTNESS, kind: 'code', code: 403, message: 'Device is not bound to this account' } as const,
      true,
    ],
  ])('en: the cloud answering %s forgets the robot and says why, without an error toast', async (_name, fault, byControl) => {
    const { texts } = LANGS.en;
    const s = await open('en', byControl ? {} : { waitForHome: false, faults: [fault] });
    if (byControl) {
      await waitForOnline(s.page, true);
      // Automatic brightness off (the same endpoint), so that the slider sends a level.
      await s.page.getByRole('switch', { name: texts.homeAutoBrightness }).click();
      await expect.poll(() => s.page.getByTestId('auto-brightness-switch').isEnabled()).toBe(true);
      // The switch has used one brightness request, so the fault is injected only after it.
      // Injected earlier, it would meet the switch's command instead of the slider's, which is the
      // second request.
      expect(requestsTo(s, BRIGHTNESS)).toHaveLength(1);
      s.sim.cloud.control.injectFault(fault);
      await tapSlider(s.page, 'brightness-slider', 0.3);
      await expect.poll(() => requestsTo(s, BRIGHTNESS).length).toBe(2);
    }
    await expectLossNotice(s, texts);
    expect(await toasts(s.page)).not.toContain(texts.setBrightnessFailed);
  });

  // Counts refusals by page time: the first comes with the load, the second within the first 15 s
  // moved, the third within the next 15 s. Only the third may turn "offline" into "noAccess".
  it.each(['en', 'zh'] as const)(
    "%s: a token the cloud refuses three times in a row ends this phone's access, with an offer to set up again",
    async (language) => {
      const { texts } = LANGS[language];
      const s = await open(language, {
        clock: true,
        waitForHome: false,
        // Revoked before the page opens, so that no status is accepted first and the count of
        // refusals starts with the first one.
        beforeOpen: (opened) => opened.sim.cloud.control.revokeToken(BOUND.userId),
      });
      const { page } = s;
      await page.getByTestId('bound-home').waitFor({ timeout: 20_000 });
      await expect.poll(() => requestsTo(s, STATUS).length).toBeGreaterThanOrEqual(1);
      // Two refusals are not yet the end: the home still says offline.
      const state = page.getByTestId('online-state');
      expect(await state.getAttribute('data-state')).toBe('offline');
      const now = await page.evaluate(() => Date.now());
      await page.clock.pauseAt(now + 500);
      await page.clock.runFor(15_000);
      // Waits for the second request to reach the simulator before the clock moves on, so that the
      // state is checked between the second and third refusals.
      await expect.poll(() => requestsTo(s, STATUS).length).toBeGreaterThanOrEqual(2);
      expect(await state.getAttribute('data-state')).toBe('offline');
      await page.clock.runFor(15_000);
      await expect.poll(() => state.getAttribute('data-state')).toBe('noAccess');
      // The same token must go out on each status, which shows that the refusals concern the
      // stored token and not a missing or changed header.
      expect(requestsTo(s, STATUS).every((request) => request.authorization === `Bearer ${BOUND.userToken}`)).toBe(true);
      expect(await page.getByTestId('offline-note').getByRole('paragraph').textContent()).toBe(texts.homeAccessEndedNote);
      await animationsDone(page);
      await s.screenshot(`home-${language}-access-ended`);

      await page.getByRole('button', { name: texts.homeSetUpAgain }).click();
      await page.getByTestId('setup-screen').waitFor();
      await page.getByRole('heading', { name: texts.setupTitleAddDevice }).waitFor();
    },
  );
});
