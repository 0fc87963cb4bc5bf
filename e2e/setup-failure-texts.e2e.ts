// What an owner reads when a setup goes wrong: texts in their language, a way out of every wait,
// and support log lines that keep ordinary text as it was.
import { afterEach, describe, expect, it } from 'vitest';
import type { AppSession } from './harness/app';
import {
  connectTo,
  expectNoSecretLeaks,
  joinListed,
  launchAndOpenSetup,
  launchSetupSession,
  openedSheet,
  ROBOT,
  statusTexts,
  TEXTS,
  waitFor,
  type SetupTexts,
} from './setup-helpers';

type Language = 'en' | 'zh' | 'zhTW';
/**
 * One Language key selects the browser's locale list here and the expected texts in TEXTS and
 * FAILURE_TEXTS, so a new language needs an entry in each of them.
 */
const LANGUAGES: Record<Language, string[]> = { en: ['en-US'], zh: ['zh-CN'], zhTW: ['zh-TW'] };
/** Chinese screens are looked at at the most common Android width. */
const viewportOf = (language: Language) => (language === 'en' ? undefined : { width: 360, height: 780 });

/** The texts of this failures, per language. */
const FAILURE_TEXTS: Record<
  Language,
  {
    /**
     * Looked up as a whole entry in the list from statusTexts, so extra words around it would fail
     * the test.
     */
    connectFailed: string;
    /**
     * This text, like the next three, is looked for inside the failure view, which also holds
     * other words such as the Retry label.
     */
    bindApiFailed: string;
    allocateFailed: string;
    robotSilent: string;
    linkLost: string;
    /**
     * Compared with the notice's entire text, so punctuation and quotation marks count too.
     */
    bluetoothOff: string;
    cloudAdvice: string;
  }
> = {
  en: {
    connectFailed: 'Connection failed',
    bindApiFailed: 'Could not bind the device',
    allocateFailed: 'Could not get an account for this phone',
    robotSilent: 'The device did not answer',
    linkLost: 'The Bluetooth connection to the device was lost',
    bluetoothOff: 'Bluetooth is off. Turn on Bluetooth on your phone, then tap "Start".',
    cloudAdvice: 'Check that the phone is online, then try again.',
  },
  zh: {
    connectFailed: '连接失败',
    bindApiFailed: '绑定设备失败',
    allocateFailed: '分配账号失败',
    robotSilent: '设备没有应答',
    linkLost: '与设备的蓝牙连接已断开',
    bluetoothOff: '蓝牙未开启。请打开手机蓝牙，然后点按“开始搜索”。',
    cloudAdvice: '请检查手机是否已联网，然后重试。',
  },
  zhTW: {
    connectFailed: '連接失敗',
    bindApiFailed: '綁定裝置失敗',
    allocateFailed: '分配帳號失敗',
    robotSilent: '裝置沒有回應',
    linkLost: '與裝置的藍牙連線已中斷',
    bluetoothOff: '藍牙未開啟。請開啟手機藍牙，然後點按「開始搜尋」。',
    cloudAdvice: '請檢查手機是否已連上網路，然後重試。',
  },
};

/** Texts of raw errors that must never reach the screen. */
const RAW = /timed out|Error|ms\b|Failed to|HTTP|Injected/;

describe("setup failures in the owner's language", () => {
  let session: AppSession | undefined;
  afterEach(async () => {
    // The optional call covers a launch that failed before session was assigned; clearing the
    // variable afterwards keeps a later failed launch from closing this session a second time.
    await session?.close();
    session = undefined;
  });

  // Reads session at the moment of the call, so it may only be used after a launch. The tests
  // compare the lines themselves with an empty list, which makes a failing run print the page
  // errors.
  const pageErrors = () => session!.consoleLines.filter((line) => line.startsWith('pageerror'));
  // Stores the session in the shared variable before handing it back, so afterEach closes it even
  // when the test fails halfway.
  const open = async (language: Language) => {
    session = await launchAndOpenSetup(LANGUAGES[language], TEXTS[language], { viewport: viewportOf(language) });
    return session;
  };
  const failedView = () => session!.page.getByTestId('setup-status-failed');

  it.each<Language>(['en', 'zhTW'])(
    '%s: a robot that cannot be reached says "connection failed", without the platform\'s words',
    async (language) => {
      const { page, sim } = await open(language);
      await page.getByTestId('setup-device-list').waitFor({ timeout: 20_000 });
      // Listed, then gone: the link's time-out is what the platform reports.
      sim.robots.get(ROBOT.id)!.setPoweredOn(false);
      // The pattern is tied only to the end of the button's name, so the row may carry other words
      // before the robot's name.
      await page.getByRole('button', { name: new RegExp(`${ROBOT.name}$`) }).click();
      await expect
        .poll(async () => (await statusTexts(page)).includes(FAILURE_TEXTS[language].connectFailed), { timeout: 20_000 })
        .toBe(true);
      await session!.screenshot(`setup-connect-failed-toast-${language}`);
      const shown = await statusTexts(page);
      // RAW is case-sensitive: "Connection failed" passes because only "Failed to" with a capital
      // is listed, while a text ending in "10000ms" would be caught. Filtering down to an empty
      // list makes a failure show the offending texts.
      expect(shown.filter((text) => RAW.test(text))).toEqual([]);
      // The platform's words went to the support log instead.
      expect(session!.consoleLines.some((line) => line.includes('连接失败: ') && /timed out/.test(line))).toBe(true);
      expect(pageErrors()).toEqual([]);
    },
  );

  // The third column is typed as a key of the text table, so a row can only name a text that
  // exists for every language.
  it.each<[Language, string, keyof (typeof FAILURE_TEXTS)['en']]>([
    ['en', '/api/v1/device/bind', 'bindApiFailed'],
    ['zh', '/api/v1/device/bind', 'bindApiFailed'],
    ['zhTW', '/api/v1/account/get_or_allocate', 'allocateFailed'],
  ])("%s: a cloud refusal during the bind (%s) is shown in the owner's words, with Retry", async (language, path, text) => {
    const texts = TEXTS[language];
    const { page, sim } = await open(language);
    // Set after the setup screen has opened, so the launch runs without this fault, and before the
    // robot is configured, so the fault is in place when the bind begins.
    sim.cloud.control.injectFault({ path, kind: 'code', sticky: true });
    await connectTo(page, texts, ROBOT.name);
    await joinListed(page, texts, ROBOT.home, ROBOT.homePassword);
    await failedView().waitFor({ timeout: 30_000 });
    const content = (await failedView().textContent()) ?? '';
    expect(content).toContain(FAILURE_TEXTS[language][text]);
    // What to do next, not only what failed.
    expect(await page.getByTestId('setup-failure-advice').textContent()).toBe(FAILURE_TEXTS[language].cloudAdvice);
    expect(content).not.toMatch(RAW);
    // Catches Simplified texts on an English or Traditional screen. The Traditional 分配帳號失敗 differs
    // in its characters and does not match; the zh rows are left out because 绑定设备失败 is exactly
    // what they expect.
    if (language !== 'zh') expect(content).not.toMatch(/绑定设备失败|分配账号失败/);
    await failedView().getByRole('button', { name: texts.retry, exact: true }).waitFor();
    await session!.screenshot(`setup-bind-failed-${language}`);
    // The password has been typed and used by the time the cloud refuses, so this covers what the
    // failure path writes as well.
    expectNoSecretLeaks(session!, [ROBOT.homePassword]);
    expect(pageErrors()).toEqual([]);
  });

  it.each<Language>(['en', 'zh'])(
    '%s: with Bluetooth off the search step says what to do, and searches once it is on',
    async (language) => {
      const texts = TEXTS[language];
      // The setup is not opened by the launch here, because the adapter has to be off before the
      // "add device" tap brings up the search step.
      session = await launchSetupSession({ languages: LANGUAGES[language], viewport: viewportOf(language) });
      const { page, sim } = session;
      sim.robots.setAdapterOn(false);
      await page.getByRole('button', { name: texts.addDevice, exact: true }).click();
      const notice = page.getByTestId('setup-bluetooth-problem');
      await notice.waitFor();
      expect(await notice.textContent()).toBe(FAILURE_TEXTS[language].bluetoothOff);
      expect(await notice.getAttribute('role')).toBe('alert');
      await session.screenshot(`setup-bluetooth-off-${language}`);

      sim.robots.setAdapterOn(true);
      // Nothing is tapped between switching the adapter on and this wait, so the notice has to
      // notice the change and leave by itself.
      await notice.waitFor({ state: 'detached' });
      await page.getByRole('button', { name: texts.start, exact: true }).click();
      await page.getByTestId('setup-device-list').waitFor({ timeout: 20_000 });
      expect(pageErrors()).toEqual([]);
    },
  );
});

describe('nothing spins forever', () => {
  let session: AppSession | undefined;
  afterEach(async () => {
    await session?.close();
    session = undefined;
  });

  const pageErrors = () => session!.consoleLines.filter((line) => line.startsWith('pageerror'));

  // The deadline is tested from both sides on the page's clock: still in progress shortly before
  // 90 s, failed shortly after.
  it.each<Language>(['en', 'zh'])(
    '%s: a robot silent after the configuration fails the step after 90 s, and Retry starts again',
    async (language) => {
      const texts: SetupTexts = TEXTS[language];
      // The page's clock runs as usual until the test moves it on by the owner's minute and a half.
      session = await launchAndOpenSetup(LANGUAGES[language], texts, { viewport: viewportOf(language), clock: true });
      const { page, sim } = session;
      sim.robots.get(ROBOT.id)!.setSilentAfterConfig(true);
      await connectTo(page, texts, ROBOT.name);
      await joinListed(page, texts, ROBOT.home, ROBOT.homePassword);
      const progress = page.getByTestId('setup-status-progress');
      await progress.waitFor();
      // The password sheet is waited out before the clock is moved, so its closing is not mixed up
      // with the jump in time.
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      // This looks at the robot's side of the link; the poll after it looks at the app's own
      // record. Both have to hold before the clock jumps, or the 90 s might not have begun.
      await waitFor('the configuration to be written', () => sim.robots.get(ROBOT.id)!.commands.includes('config'));
      // The 90 s count from the moment the link has written the configuration, as the app records it.
      await expect
        .poll(
          () =>
            page.evaluate(() => Object.values(localStorage).some((value) => value.includes('send_wifi_config_success_waiting_connected'))),
          {
            timeout: 10_000,
          },
        )
        .toBe(true);
      // Page time also passes during the polling, so the slack is 5 s: the time since the record
      // plus 85 s must stay under 90 s for the next check to find the step still sending. The
      // later 6 s bring the total to at least 91 s, past the limit.
      await page.clock.runFor(85_000);
      expect(await progress.textContent()).toContain(texts.sending);
      await page.clock.runFor(6_000);
      const failed = page.getByTestId('setup-status-failed');
      await failed.waitFor();
      expect(await failed.textContent()).toContain(FAILURE_TEXTS[language].robotSilent);
      await session.screenshot(`setup-robot-silent-${language}`);

      await failed.getByRole('button', { name: texts.retry, exact: true }).click();
      await page.clock.runFor(2_000);
      // The step is read from a data attribute, so the same check serves both languages.
      await page.locator('[data-testid="setup-screen"][data-step="bluetooth"]').waitFor();
      expectNoSecretLeaks(session, [ROBOT.homePassword]);
      expect(pageErrors()).toEqual([]);
    },
  );

  it.each<Language>(['en', 'zh'])('%s: a link lost while the robot joins the network fails the step at once', async (language) => {
    const texts = TEXTS[language];
    session = await launchAndOpenSetup(LANGUAGES[language], texts, { viewport: viewportOf(language) });
    const { page, sim } = session;
    // Set before connecting, so the loss is already arranged when the robot reaches that stage.
    sim.robots.get(ROBOT.id)!.setLinkLossAt('wifiConnecting');
    await connectTo(page, texts, ROBOT.name);
    await joinListed(page, texts, ROBOT.home, ROBOT.homePassword);
    const failed = page.getByTestId('setup-status-failed');
    // No clock is installed in this test, so these are 15 real seconds. That is far below the 90 s
    // a silent robot is given, so passing shows that the lost link itself ended the step.
    await failed.waitFor({ timeout: 15_000 });
    expect(await failed.textContent()).toContain(FAILURE_TEXTS[language].linkLost);
    await failed.getByRole('button', { name: texts.retry, exact: true }).waitFor();
    await session.screenshot(`setup-link-lost-${language}`);
    expect(pageErrors()).toEqual([]);
  });
});

describe('the support log keeps ordinary text as it is', () => {
  let session: AppSession | undefined;
  afterEach(async () => {
    await session?.close();
    session = undefined;
  });

  // The network name looks like a key and its value, the shape a pattern-based mask would cut.
  // Such a mask would damage the line, and the checks below compare whole endings to find that
  // out.
  it('a network named "pwd=guest" with the password "eeeeeeee" is logged word for word; no secret is', async () => {
    const texts = TEXTS.en;
    session = await launchAndOpenSetup(LANGUAGES.en, texts);
    const { page, sim } = session;
    await connectTo(page, texts, ROBOT.name);
    await page.getByRole('button', { name: texts.next, exact: true }).click();
    await page.getByRole('button', { name: texts.other, exact: true }).click();
    const sheet = await openedSheet(page);
    await sheet.getByPlaceholder(texts.networkNameHint).fill('pwd=guest');
    // A password made of a letter that the log's own words are full of: masking by pattern would show.
    await sheet.getByPlaceholder(texts.passwordHint).fill('eeeeeeee');
    await sheet.getByRole('button', { name: texts.join, exact: true }).click();
    await page.getByTestId('setup-status-failed').waitFor({ timeout: 20_000 });

    // The reporter uploads every 20 s.
    const lines = await waitFor(
      'the setup lines to be uploaded',
      () => {
        // Returning undefined keeps waitFor asking; once the failure line is there, the whole list
        // comes back, with the earlier lines of the attempt. The 40 s limit leaves room for two
        // upload rounds of 20 s.
        const uploaded = sim.cloud.control.logLines();
        return uploaded.some((line) => line.includes('config_status=failed')) ? uploaded : undefined;
      },
      40_000,
    );
    // The line has to end right after the name, so neither a mask nor a password can follow it.
    expect(lines.some((line) => line.endsWith('| send_wifi_config ssid=pwd=guest'))).toBe(true);
    // Here the name stands in the middle of the line, between spaces, and the robot's reason stays
    // in its raw wording, unlike on the screen.
    expect(lines.some((line) => line.includes(' ssid=pwd=guest ') && line.endsWith('| config_status=failed reason=connect fail'))).toBe(
      true,
    );
    // No uploaded line may contain a mask at all, not just the two lines checked above.
    expect(lines.filter((line) => line.includes('***'))).toEqual([]);
    expectNoSecretLeaks(session, [ROBOT.homePassword]);
  });
});
