/*
 * Drives the app against a simulated cloud and checks what a tap on a diary entry opens: a
 * sandboxed iframe for an entry with a web page, plain text for one without. Each test runs once
 * per language in diaryCases and starts alike, opening the diary tab and waiting until the list
 * holds its first 20 entries, since the entries tapped are among them. The later tests inject a
 * fault for the page's path before the tap and lift it with clearFaults. The launched session goes
 * into a shared variable at once, so that afterEach closes it even when an expectation fails.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { diaryCases, openDiaryTab, itemCount, settled } from './diary-support';
import { BOUND, eventually, launchBound, type BoundSession } from './home-support';
import { appEvents, expectNoSecretLeaks } from './setup-helpers';

/**
 * Keyed by the name field of diaryCases. That field is a plain string, so the casts below hide a
 * missing key from the type checker: a language added there needs its label here too.
 */
const back = { en: 'Back', zh: '返回' } as const;

describe('diary detail pages', () => {
  let session: BoundSession | undefined;
  afterEach(async () => {
    // The session is undefined when the launch itself failed; clearing it afterwards keeps a later
    // failed launch from closing an old session twice.
    await session?.close();
    session = undefined;
  });

  it.each(diaryCases)('$name: web pages with the right query, native pages as text, back to the list', async (c) => {
    const s = await launchBound({ languages: c.languages });
    session = s;
    const { page } = s;
    await openDiaryTab(page, c);
    await itemCount(page, 20);
    const backButton = () => page.getByRole('button', { name: back[c.name as 'en' | 'zh'], exact: true });
    // The selector can match several headings, because the list's screen may stay in the page
    // beneath the detail. Reading text from more than one match throws in Playwright, so last()
    // takes the one latest in document order.
    const heading = () => page.locator('.nav-layer:last-child h1, [data-testid^="diary-detail"] h1').last();

    // An entry with a web page: the diary origin, /d/<mask id>, device_id, token and lang in order.
    await page.getByTestId('diary_45').getByRole('button').click();
    await page.getByTestId('diary-detail-web').waitFor();
    const frame = page.locator('[data-testid="diary-detail-web"] iframe');
    const src = await frame.getAttribute('src');
    expect(src).toBe(`${s.origin}/diary-web/d/mask0045?device_id=${BOUND.deviceId}&token=${BOUND.userToken}&lang=${c.languageTag}`);
    // Sandboxed (its origin is the app's here, so scripts only), no referrer.
    await expect(frame.getAttribute('sandbox')).resolves.toBe('allow-scripts');
    await expect(frame.getAttribute('referrerpolicy')).resolves.toBe('no-referrer');
    // The attribute shows only what the app asked for. The served page lists the query it
    // received, one dd per parameter, so this compares the decoded values and their order on
    // arrival.
    const query = page.frameLocator('[data-testid="diary-detail-web"] iframe').getByTestId('diary-query');
    await query.waitFor();
    const received = await query.locator('dd').evaluateAll((dds) => dds.map((dd) => [dd.getAttribute('data-key'), dd.textContent]));
    expect(received).toEqual([
      ['device_id', BOUND.deviceId],
      ['token', BOUND.userToken],
      ['lang', c.languageTag],
    ]);
    await page.getByTestId('diary-detail-loading').waitFor({ state: 'detached' });
    await expect(heading().textContent()).resolves.toBe('今天的小发现 #45');
    await settled(page);
    await s.screenshot(`diary-web-${c.name}`);
    await backButton().click();
    // The next tap waits until the old page has gone; otherwise its test id could still match, and
    // the checks would read the page being left.
    await page.getByTestId('diary-detail-web').waitFor({ state: 'detached' });

    // Without a title the web page is called 日记详情 in every language.
    await page.getByTestId('diary_44').getByRole('button').click();
    await page.getByTestId('diary-detail-web').waitFor();
    await expect(heading().textContent()).resolves.toBe('日记详情');
    await backButton().click();
    await page.getByTestId('diary-detail-web').waitFor({ state: 'detached' });

    // An entry without a web page: its text, stripped of markup and never run, and the whisper.
    await page.getByTestId('diary_42').getByRole('button').click();
    await page.getByTestId('diary-detail-native').waitFor();
    // The expected text ends in a literal img tag: its entities were decoded into characters, not
    // parsed into an element. The two checks that follow confirm this, as the content has no child
    // element and the handler's global was not set.
    const content = await page.getByTestId('diary-native-content').textContent();
    // Every entity decoded; what a script element holds is not text.
    expect(content).toBe('第一行\n第二行\n第三行 & 加粗 "引号"\n<img src=x onerror="window.__diaryInjected = 2">');
    expect(await page.locator('[data-testid="diary-native-content"] *').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __diaryInjected?: number }).__diaryInjected)).toBeUndefined();
    // textContent joins the panel's label and the whisper with nothing between them, hence one
    // unbroken string.
    await expect(page.getByTestId('diary-whisper').textContent()).resolves.toBe('栗朵悄悄话其实我偷偷学会了写字。');
    await expect(page.locator('.diary-native__date').textContent()).resolves.toBe(c.name === 'en' ? 'March 1, 2025' : '3月1日/2025年');
    await settled(page);
    await s.screenshot(`diary-native-${c.name}`);
    await backButton().click();
    await page.getByTestId('diary-detail-native').waitFor({ state: 'detached' });

    // Without a title: 栗朵的日记; a whisper of spaces still shows its panel.
    await page.getByTestId('diary_40').getByRole('button').click();
    await page.getByTestId('diary-detail-native').waitFor();
    await expect(heading().textContent()).resolves.toBe('栗朵的日记');
    await expect(page.locator('.diary-native__whisper-text').textContent()).resolves.toBe('   ');
    await backButton().click();
    await page.getByTestId('diary-detail-native').waitFor({ state: 'detached' });
    await page.getByTestId('diary_40').waitFor();
    expect(await page.getByTestId('diary-list').isVisible()).toBe(true);

    // Events may reach the cloud after their pages have closed, so the count is polled. Four pages
    // were opened, and the list below must name them in the order of the taps.
    await eventually(() => appEvents(s).filter((e) => e.event === 'DiaryDetailView').length === 4, 15_000, 'the detail views');
    expect(
      appEvents(s)
        .filter((e) => e.event === 'DiaryDetailView')
        .map((e) => e.properties.diary_id),
    ).toEqual(['45', '44', '42', '40']);
    // The token went to the diary page only: no console line, log line or event holds it.
    expectNoSecretLeaks(s, []);
  });

  it.each(diaryCases)('$name: a web page that never answers gives way after 15 s to the failure view, and Retry loads it', async (c) => {
    const s = await launchBound({ languages: c.languages, clock: true });
    session = s;
    const { page } = s;
    await openDiaryTab(page, c);
    await itemCount(page, 20);
    // Set after the list has loaded and before the tap, so the frame's first request already
    // hangs. Being sticky, the fault lasts until clearFaults.
    s.sim.cloud.control.injectFault({ path: '/diary-web/d/mask0045', kind: 'hang', sticky: true });
    await page.getByTestId('diary_45').getByRole('button').click();
    // The clock may only be moved once the frame is loading, or the time skipped would not count
    // towards its limit.
    await page.getByTestId('diary-detail-loading').waitFor();
    // Brackets the limit: no failure view after 14,000 ms, then one after 1,000 more, 15,000 in
    // all.
    await page.clock.fastForward(14_000);
    expect(await page.getByTestId('web-frame-failure').count()).toBe(0);
    await page.clock.fastForward(1_000);
    const failure = page.getByTestId('web-frame-failure');
    await failure.waitFor();
    // The app's own view, in the app's language; no spinner left turning, the frame out of sight.
    await expect(failure.getByRole('alert').textContent()).resolves.toBe(c.webFailed);
    expect(await page.getByTestId('diary-detail-loading').count()).toBe(0);
    await expect(page.locator('[data-testid="diary-detail-web"] iframe').isVisible()).resolves.toBe(false);
    await settled(page);
    await s.screenshot(`diary-web-stalled-${c.name}`);

    // Lifted before the tap on Retry, or the new request would hang like the first.
    s.sim.cloud.control.clearFaults();
    await failure.getByRole('button', { name: c.retry, exact: true }).click();
    await page.frameLocator('[data-testid="diary-detail-web"] iframe').getByTestId('diary-query').waitFor();
    // The checks below read the page once without waiting, so the frame's own loaded mark has to
    // come first.
    await page.locator('[data-testid="diary-detail-web"] iframe[data-load="loaded"]').waitFor();
    expect(await page.getByTestId('web-frame-failure').count()).toBe(0);
    await expect(page.locator('[data-testid="diary-detail-web"] iframe').isVisible()).resolves.toBe(true);
  });

  it.each(diaryCases)('$name: a web page whose server fails shows the failure view, never the browser error page', async (c) => {
    const s = await launchBound({ languages: c.languages });
    session = s;
    const { page } = s;
    await openDiaryTab(page, c);
    await itemCount(page, 20);
    const backButton = page.getByRole('button', { name: back[c.name as 'en' | 'zh'], exact: true });
    // A browser fires an iframe's load event for a 500 answer too, so that event alone cannot tell
    // failure from success; both kinds must end in the same view.
    for (const kind of ['drop', 'http500'] as const) {
      s.sim.cloud.control.injectFault({ path: '/diary-web/d/mask0045', kind, sticky: true });
      await page.getByTestId('diary_45').getByRole('button').click();
      const failure = page.getByTestId('web-frame-failure');
      await failure.waitFor();
      await expect(failure.getByRole('alert').textContent()).resolves.toBe(c.webFailed);
      // Whatever the browser drew for it stays hidden.
      await expect(page.locator('[data-testid="diary-detail-web"] iframe').isVisible()).resolves.toBe(false);
      if (kind === 'drop') {
        await settled(page);
        await s.screenshot(`diary-web-failed-${c.name}`);
      }
      // Cleared in each round so that the dropped connection does not linger into the http500
      // round on the same path.
      s.sim.cloud.control.clearFaults();
      await backButton.click();
      await page.getByTestId('diary-detail-web').waitFor({ state: 'detached' });
    }
  });
});
