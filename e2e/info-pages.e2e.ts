/*
 * Walks through the app's language, about, help, privacy and feedback screens and checks what the
 * reader sees, which documents are requested and what stays in the cache. Tests that need a
 * special document launch without navigating, point the configuration at it and then load the
 * page; the order matters because the app asks for its configuration at the start. Request
 * recorders and routes are likewise in place before the screen that triggers them. The session is
 * shared with the cleanup step, which closes it after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { launchApp, type AppSession } from './harness/app';
import { launchBound, requestsTo } from './home-support';
import { cachedFiles, configure, openProfileRow, recordDocRequests, waitForRenderedPdf } from './info-support';

/** Waits until every finite animation (a page's slide-in) has ended; spinners go on. */
const settled = (page: AppSession['page']) =>
  page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );

describe('information pages', () => {
  let session: AppSession | undefined;
  afterEach(async () => {
    await session?.close();
    session = undefined;
  });

  it('an English-first browser gets Chinese, can choose English, and keeps it after a reload', async () => {
    session = await launchApp({ languages: ['en-US', 'zh-CN'] });
    const { page } = session;
    await page.getByTestId('main-page').waitFor();
    // Chinese wins although English comes first in the browser's list, so the app does not simply
    // take the first language it supports.
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh-CN');
    await openProfileRow(page, '我的', '语言');
    await page.getByRole('heading', { name: '语言环境' }).waitFor();
    // The choice still reads "automatic": Chinese was derived from the browser and not stored as
    // the owner's pick.
    expect(await page.getByRole('radio', { checked: true }).textContent()).toBe('自动');
    await session.screenshot('info-language-zh');

    await page.getByRole('radio', { name: 'English' }).click();
    // Picking a language closes the screen by itself. The profile row in English then shows that
    // the page behind it was translated without a reload.
    await page.getByTestId('language-screen').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Language', exact: true }).waitFor();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
    // No robot is bound in this session, so there is nobody to tell and no command may go out.
    expect(requestsTo(session, '/api/v1/device/control/language')).toHaveLength(0);

    await page.reload();
    await page.getByRole('button', { name: 'Profile', exact: true }).click();
    await page.getByRole('button', { name: 'Language', exact: true }).click();
    // After the reload the choice itself must be restored. Checking the radio tells a stored
    // English from an automatic result, which for this browser would be Chinese.
    expect(await page.getByRole('radio', { checked: true }).textContent()).toBe('English');
    await session.screenshot('info-language-en');
  });

  it('繁體中文 with a bound robot: every text at once, the robot told, and the Chinese documents without a new fetch', async () => {
    const bound = await launchBound({ languages: ['en-US'] });
    session = bound;
    const { page } = bound;
    // The returned array keeps filling as requests are made, so it is created before the documents
    // are opened and compared at the end.
    const docs = recordDocRequests(page);
    // The start fetches the configuration once. The log is cleared next, so the later count of 0
    // means that the language change caused no second fetch.
    expect(requestsTo(bound, '/api/v1/config')).toHaveLength(1);
    // The bound home may have told the robot the app's language already.
    bound.sim.cloud.control.clearRequests();
    await openProfileRow(page, 'Profile', 'Language');
    await page.getByRole('radio', { name: '繁體中文' }).click();
    await page.getByRole('button', { name: '語言', exact: true }).waitFor();
    for (const row of ['裝置設定', '建議回饋', '幫助中心', '關於我們'])
      await page.getByRole('button', { name: row, exact: true }).waitFor();
    // The page tells zh-TW apart from zh-CN, but the robot is sent "CN". The check that follows
    // compares the whole list, so a second language command would fail it too.
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh-TW');
    await expect
      .poll(() => requestsTo(bound, '/api/v1/device/control/language').map((r) => (r.body as { language?: string }).language))
      .toEqual(['CN']);

    await page.getByRole('button', { name: '幫助中心', exact: true }).click();
    await page.getByTestId('help-screen').getByRole('button', { name: '說明書', exact: true }).waitFor();
    // Lets the slide-in finish so that the screenshot does not catch the screen halfway.
    await settled(page);
    await bound.screenshot('info-help-zh-tw');
    await page.getByRole('button', { name: '說明書', exact: true }).click();
    await waitForRenderedPdf(page);
    // Traditional Chinese has no manual of its own here: it opens the same guide_zh.pdf as
    // Simplified Chinese, and requests it once.
    expect(docs).toEqual(['/docs/cloud/guide_zh.pdf']);
    expect(requestsTo(bound, '/api/v1/config')).toHaveLength(0);
    await bound.screenshot('info-pdf-manual-zh-tw');
  });

  it('about: the version line, the website and the legal lines', async () => {
    session = await launchApp({ languages: ['en-US'] });
    const { page } = session;
    const docs = recordDocRequests(page);
    await openProfileRow(page, 'Profile', 'About Us');
    // Polled because the version text may arrive after the screen itself.
    await expect.poll(() => page.getByTestId('about-version').textContent()).toBe('App Version 0.1.0');
    await session.screenshot('info-about-en');
    await page.getByRole('button', { name: 'Official Website', exact: true }).click();
    const frame = page.frameLocator('iframe[title="Official Website"]');
    await frame.getByRole('heading', { name: 'Quenta Robotics' }).waitFor();
    // The simulator serves the page from the app's own origin: the frame then keeps no origin,
    // or its scripts could lift the sandbox.
    expect(await page.locator('iframe').getAttribute('sandbox')).toBe('allow-scripts');
    // The website goes through the same recorder as the documents, so this also shows that opening
    // the about page fetched no legal document in advance.
    expect(docs).toEqual(['/maker']);
    await session.screenshot('info-website');
  });

  it('the privacy policy: progress from a slow download, the pages, and no request the second time', async () => {
    session = await launchApp({ languages: ['zh-CN'], noNavigate: true });
    const { page } = session;
    // The origin is known before any page is opened, which lets the configuration name a document
    // on it. Set after the navigation, it could miss the app's first configuration request.
    configure(session, { zh: { privacy_policy_url: `${session.origin}/docs/slow/privacy_zh.pdf` } });
    const docs = recordDocRequests(page);
    await page.goto(session.origin + '/');
    await openProfileRow(page, '我的', '关于我们');
    await page.getByRole('button', { name: '隐私政策', exact: true }).click();
    const bar = page.getByRole('progressbar');
    // The bar has no value until the first bytes arrive, and leaves once the download ends
    // (read as 100 %), maybe between two readings.
    const progress = async (): Promise<number> => {
      // A bar without the attribute gives null, which counts as 0. When there is no bar,
      // getAttribute throws after 200 ms and the result counts as 100. Without the short timeout,
      // one reading of a bar that has gone would use up the time of the whole poll.
      const value = await bar.getAttribute('aria-valuenow', { timeout: 200 }).catch(() => undefined);
      return value === undefined ? 100 : Number(value ?? 0);
    };
    await bar.waitFor();
    let seen = 0;
    // The assignment keeps the reading that passed. With readings of 0, 8 and 23, `seen` ends as
    // 23, which lies between 10 and 100 and so proves a partial value; the poll further down then
    // needs a reading above 23, or the 100 of a finished download.
    await expect.poll(async () => (seen = await progress()), { interval: 50 }).toBeGreaterThan(10);
    expect(seen).toBeLessThan(100);
    await session.screenshot('info-pdf-progress');
    await expect.poll(progress).toBeGreaterThan(seen);
    await waitForRenderedPdf(page, 2);
    await session.screenshot('info-pdf-privacy-zh');
    // Exactly one file may be there, named pdf_ plus 32 lower-case hex digits, so the document's
    // own name does not appear in the cache.
    expect(await cachedFiles(page)).toEqual([expect.stringMatching(/^pdf_[0-9a-f]{32}\.pdf$/)]);

    // More than one open screen can hold a back button, and a click on a locator that matches
    // several elements throws. The last one in the DOM belongs to the screen opened last.
    await page.getByRole('button', { name: '返回' }).last().click();
    await page.getByRole('button', { name: '隐私政策', exact: true }).click();
    await waitForRenderedPdf(page);
    // Still one request after two openings: the second one was served from the cache, and the
    // console line below confirms it.
    expect(docs).toEqual(['/docs/slow/privacy_zh.pdf']);
    expect(session.consoleLines).toContain('[PdfViewPage] 使用缓存文件');
  });

  it.each([
    ['a broken PDF', 'broken/broken.pdf', 'en-US', 'The document could not be read. Try again later.'],
    [
      'a download that fails half-way',
      'halfway/privacy_en.pdf',
      'en-US',
      'Could not download the document. Check the network, then try again.',
    ],
    ['a broken PDF in Chinese', 'broken/broken.pdf', 'zh-CN', '文档无法读取，请稍后重试'],
    ['a download that fails half-way in Chinese', 'halfway/privacy_zh.pdf', 'zh-CN', '加载失败，请检查网络后重试'],
    ['a document over 50 MB', 'big/huge.pdf', 'en-US', 'The document is larger than 50 MB, so it cannot be opened.'],
  ])('%s says what failed and leaves no cache file', async (_name, path, language, text) => {
    session = await launchApp({ languages: [language], noNavigate: true });
    const { page } = session;
    const zh = language.startsWith('zh');
    // The configuration is keyed by "zh" or "en", not by the full browser language, so "zh-CN" has
    // to be shortened first.
    configure(session, { [zh ? 'zh' : 'en']: { privacy_policy_url: `${session.origin}/docs/${path}` } });
    await page.goto(session.origin + '/');
    await openProfileRow(page, zh ? '我的' : 'Profile', zh ? '关于我们' : 'About Us');
    await page.getByRole('button', { name: zh ? '隐私政策' : 'Privacy Policy', exact: true }).click();
    await page.getByRole('alert').getByText(text).waitFor();
    // Another try helps a download or a broken file, never one that is too large.
    expect(await page.getByRole('button', { name: zh ? '重试' : 'Retry' }).count()).toBe(path.includes('huge') ? 0 : 1);
    // Polled so that a file removed shortly after the error appears still counts as removed. A
    // partial or broken file left here could be opened as a valid copy the next time.
    await expect.poll(() => cachedFiles(page)).toEqual([]);
    // The folder names the failure and the language keeps the pairs apart: "broken/broken.pdf" in
    // en-US becomes info-pdf-failure-broken-en-US, which the zh-CN run does not overwrite.
    await session.screenshot(`info-pdf-failure-${path.split('/')[0]}-${language}`);
  });

  it('Retry downloads the document again after a lost connection (繁體中文)', async () => {
    session = await launchApp({ languages: ['zh-TW'], noNavigate: true });
    const { page } = session;
    // A zh-TW browser reads the "zh" entry of the configuration, so this is the one to change.
    configure(session, { zh: { privacy_policy_url: `${session.origin}/docs/retry/privacy_zh.pdf` } });
    let attempts = 0;
    // The counter is compared before it goes up: request 1 sees 0 and is cut off, request 2 sees 1
    // and goes through to the simulator.
    await page.route('**/docs/retry/privacy_zh.pdf', (route) => (attempts++ === 0 ? route.abort('connectionreset') : route.continue()));
    await page.goto(session.origin + '/');
    await openProfileRow(page, '我的', '關於我們');
    await page.getByRole('button', { name: '隱私政策', exact: true }).click();
    await page.getByRole('alert').getByText('載入失敗，請檢查網路後重試').waitFor();
    await session.screenshot('info-pdf-failure-retry-zh-tw');
    await page.getByRole('button', { name: '重試' }).click();
    await waitForRenderedPdf(page, 2);
    // Two requests in all: the one that was cut off and the one from the Retry button. A failed
    // download is not cached, or the button would not have reached the network.
    expect(attempts).toBe(2);
  });

  // Labels for the tests that run in both languages. `config` is both the key in the configuration
  // and the ending of the document's file name, as in privacy_en.pdf. Because of `as const` the
  // language lists are read-only, so callers spread them into a new array.
  const PROFILE = {
    en: {
      languages: ['en-US'],
      tab: 'Profile',
      about: 'About Us',
      privacy: 'Privacy Policy',
      feedback: 'Feedback',
      copy: 'Copy',
      copied: 'Copied',
      close: 'Close',
      config: 'en',
    },
    zh: {
      languages: ['zh-CN'],
      tab: '我的',
      about: '关于我们',
      privacy: '隐私政策',
      feedback: '建议反馈',
      copy: '复制',
      copied: '已复制',
      close: '关闭',
      config: 'zh',
    },
  } as const;

  it.each(['en', 'zh'] as const)('%s: a document the configuration moves to another https host opens', async (lang) => {
    const texts = PROFILE[lang];
    session = await launchApp({ languages: [...texts.languages], noNavigate: true });
    const { page } = session;
    const moved = `https://docs.moved.example/quenta/privacy_${texts.config}.pdf`;
    configure(session, { [texts.config]: { privacy_policy_url: moved } });
    // Fetched by the test process, not by the page, so the real document can be served again under
    // the other host without the page having asked the simulator for it.
    const pdf = await (await fetch(`${session.origin}/docs/cloud/privacy_${texts.config}.pdf`)).arrayBuffer();
    // Nothing leaves the machine: the route answers for the other host. The header is needed
    // because the page has a different origin, and the browser would otherwise keep the response
    // from its scripts.
    await page.route('https://docs.moved.example/**', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/pdf',
        headers: { 'Access-Control-Allow-Origin': '*' },
        body: Buffer.from(pdf),
      }),
    );
    await page.goto(session.origin + '/');
    await openProfileRow(page, texts.tab, texts.about);
    await page.getByRole('button', { name: texts.privacy, exact: true }).click();
    await waitForRenderedPdf(page, 2);
  });

  it('a document of twenty thousand pages shows its first page at once and draws only what is near', async () => {
    session = await launchApp({ languages: ['zh-CN'], noNavigate: true });
    const { page } = session;
    configure(session, { zh: { help_manual_url: `${session.origin}/docs/long/pages_20000.pdf` } });
    await page.goto(session.origin + '/');
    await openProfileRow(page, '我的', '帮助中心');
    await page.getByRole('button', { name: '说明书', exact: true }).click();
    await waitForRenderedPdf(page);
    const document = page.getByTestId('pdf-document');
    expect(await document.getAttribute('data-pages')).toBe('20000');
    await page.getByRole('img', { name: '第 1 页，共 20000 页' }).waitFor();
    // At most 6 page elements may exist for 20 000 pages. One element per page would make the
    // document slow to open and heavy on memory.
    expect(await page.locator('.pdf-page').count()).toBeLessThanOrEqual(6);
    // Jumps straight to the end without passing the pages between, so the last page must be drawn
    // on its own merits. The count is checked again afterwards because pages left behind have to
    // be removed, not just added to.
    await document.evaluate((e) => (e.scrollTop = e.scrollHeight));
    await page.locator('.pdf-page[data-page="20000"][data-rendered="true"]').waitFor();
    expect(await page.locator('.pdf-page').count()).toBeLessThanOrEqual(6);
    await session.screenshot('info-pdf-long-last-page');
  });

  it.each(['en', 'zh'] as const)(
    '%s: feedback in a browser shows the address to copy, since a page cannot tell whether a mail app opened',
    async (lang) => {
      const texts = PROFILE[lang];
      session = await launchApp({ languages: [...texts.languages] });
      const { page } = session;
      // Writing is for the app's copy button and reading is for the test, which looks into the
      // clipboard below. Without the grant the browser may refuse or ask.
      await session.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: session.origin });
      await openProfileRow(page, texts.tab, texts.feedback);
      const address = page.getByTestId('link-address');
      await address.waitFor();
      // Checks the shape and not the address itself: one @ with text on both sides and no blanks.
      expect(await address.inputValue()).toMatch(/^[^@\s]+@[^@\s]+$/);
      await page.getByRole('button', { name: texts.copy }).click();
      await page.getByRole('status').getByText(texts.copied).waitFor();
      // The "copied" message alone would not prove that anything reached the clipboard, so its
      // content is compared with the field.
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(await address.inputValue());
      await session.screenshot(`info-feedback-address-${lang}`);
      await page.getByRole('dialog').getByRole('button', { name: texts.close, exact: true }).click();
      await address.waitFor({ state: 'detached' });
    },
  );

  it('leaving during a download gives no page error, and the download still fills the cache', async () => {
    session = await launchApp({ languages: ['en-US'], noNavigate: true });
    const { page } = session;
    configure(session, { en: { help_manual_url: `${session.origin}/docs/slow/guide_en.pdf` } });
    const docs = recordDocRequests(page);
    await page.goto(session.origin + '/');
    await openProfileRow(page, 'Profile', 'Help Center');
    await page.getByRole('button', { name: 'Manual', exact: true }).click();
    // A visible bar shows that the download is under way. Going back before that would test
    // leaving an idle screen.
    await page.getByRole('progressbar').waitFor();
    await page.getByRole('button', { name: 'Back' }).last().click();
    await page.getByTestId('pdf-view-page').waitFor({ state: 'detached' });
    // The viewer is already gone, so a file that appears now comes from a download that outlived
    // its screen.
    await expect.poll(() => cachedFiles(page), { timeout: 10_000 }).toHaveLength(1);
    await page.getByRole('button', { name: 'Manual', exact: true }).click();
    await waitForRenderedPdf(page);
    // One request for two openings: the second visit neither resumed nor repeated the download.
    // Had leaving cancelled it, a second request would show up here.
    expect(docs).toEqual(['/docs/slow/guide_en.pdf']);
    expect(session.consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  });

  // The path decides which screen opens, in capitals or not. "/docs/cloud/PRIVACY_EN.PDF" goes to
  // the PDF viewer, while "/docs/view?file=privacy_en.pdf" has .pdf in its query alone and opens
  // as a web page.
  it.each([
    ['a path in capitals', '/docs/cloud/PRIVACY_EN.PDF', 'pdf-view-page'],
    ['a query ending in .pdf', '/docs/view?file=privacy_en.pdf', 'web-view-page'],
    ['a web page', '/docs/cloud/privacy_en.html', 'web-view-page'],
  ])('%s opens the %s', async (_name, path, screen) => {
    session = await launchApp({ languages: ['en-US'], noNavigate: true });
    const { page } = session;
    configure(session, { en: { privacy_policy_url: session.origin + path } });
    await page.goto(session.origin + '/');
    await openProfileRow(page, 'Profile', 'About Us');
    await page.getByRole('button', { name: 'Privacy Policy', exact: true }).click();
    await page.getByTestId(screen).waitFor();
    if (screen === 'pdf-view-page') await waitForRenderedPdf(page);
    else await page.frameLocator('iframe').locator('h1').waitFor();
    // The picture is taken for one row, because its name does not tell the rows apart.
    if (path.endsWith('.html')) await session.screenshot('info-privacy-web');
  });

  it('links inside the document lead to their page, web links leave the app, and a zoom draws the pages again', async () => {
    session = await launchApp({ languages: ['en-US'] });
    const { page } = session;
    await openProfileRow(page, 'Profile', 'Help Center');
    await page.getByRole('button', { name: 'FAQ', exact: true }).click();
    await waitForRenderedPdf(page);
    const document = page.getByTestId('pdf-document');
    expect(await document.evaluate((e) => e.classList.contains('pdf-doc--tablet'))).toBe(false);

    await page.getByRole('link', { name: 'Page 2 of 2' }).click();
    // Page 2 comes to the top, or as near as the end of the document lets it.
    await expect
      .poll(() =>
        document.evaluate((e) => {
          // Page 2 may not be in the DOM yet. The scroll check rules out a pass before the link
          // has moved anything, which could happen if the end were already in view.
          const second = e.querySelector('[data-page="2"]');
          if (!second || e.scrollTop <= 0) return false;
          const atTop = Math.abs(second.getBoundingClientRect().top - e.getBoundingClientRect().top) <= 1;
          // With 1 300 px of content in a 700 px view, scrolling stops at 600, and 600 + 700
          // reaches the end although page 2 is not at the top. The spare pixel here and above
          // absorbs fractional positions.
          const atEnd = e.scrollTop + e.clientHeight >= e.scrollHeight - 1;
          return atTop || atEnd;
        }),
      )
      .toBe(true);
    // Set on the context because the link opens a new page, which a route on the current page
    // would not cover.
    await session.context.route('https://quenta.example/**', (route) => route.fulfill({ contentType: 'text/html', body: '<p>maker</p>' }));
    // The wait starts before the click and is awaited after it. Started later, it could miss a
    // popup that opens at once.
    const popup = page.waitForEvent('popup');
    await page.getByRole('link', { name: 'https://quenta.example/' }).click();
    expect((await popup).url()).toBe('https://quenta.example/');

    // Reads the canvas's own pixel width, not its size on screen, so it changes when the page is
    // drawn again and not when it is merely stretched.
    const canvasWidth = () =>
      page
        .locator('.pdf-page__canvas')
        .first()
        .evaluate((c) => (c as HTMLCanvasElement).width);
    const before = await canvasWidth();
    // Fitted to the page's width, drawn at the phone's pixel ratio of 2.
    expect(before).toBe(Math.floor((page.viewportSize()?.width ?? 0) * 2));
    await page.getByRole('button', { name: 'Zoom in' }).click();
    // If the first width was 720, the new one must exceed 1 008. Scaling the old picture with CSS
    // would leave it at 720 and look blurred.
    await expect.poll(canvasWidth).toBeGreaterThan(before * 1.4);
    await session.screenshot('info-pdf-zoomed');
  });

  it('on a tablet the pages are spaced and snap', async () => {
    session = await launchApp({ languages: ['zh-CN'], viewport: { width: 800, height: 1100 } });
    const { page } = session;
    await openProfileRow(page, '我的', '帮助中心');
    await page.getByRole('button', { name: '常见问题', exact: true }).click();
    await waitForRenderedPdf(page);
    const document = page.getByTestId('pdf-document');
    // The class alone would not show that the styles took effect, so the computed snap type is
    // read as well.
    expect(await document.evaluate((e) => [e.classList.contains('pdf-doc--tablet'), getComputedStyle(e).scrollSnapType])).toEqual([
      true,
      'y mandatory',
    ]);
    await session.screenshot('info-pdf-tablet-zh');
  });

  it("the viewer, its worker and its data work under a policy that allows only the app's own scripts", async () => {
    session = await launchApp({ languages: ['zh-CN'], noNavigate: true });
    const { page } = session;
    // Neither inline scripts nor eval are allowed, and a worker made from a blob would be refused:
    // viewer and worker must load as files from the app's origin. Images may still come from data
    // and blob URLs.
    const policy =
      "default-src 'self'; script-src 'self'; worker-src 'self'; style-src 'self' 'unsafe-inline'; " +
      "img-src 'self' data: blob:; connect-src 'self' ws://127.0.0.1:*; frame-src 'self'; font-src 'self'; object-src 'none'";
    // Matches the start page alone. The policy arrives with that document and governs what it
    // loads, so the other responses need no change.
    await page.route(`${session.origin}/`, async (route) => {
      const response = await route.fetch();
      await route.fulfill({ response, headers: { ...response.headers(), 'content-security-policy': policy } });
    });
    // Registered before the navigation, so that the listener is there before the app's first
    // script and early violations are recorded too.
    await page.addInitScript(() => {
      (window as unknown as { __violations: string[] }).__violations = [];
      document.addEventListener('securitypolicyviolation', (event) =>
        (window as unknown as { __violations: string[] }).__violations.push(`${event.violatedDirective} ${event.blockedURI}`),
      );
    });
    await page.goto(session.origin + '/');
    await openProfileRow(page, '我的', '帮助中心');
    await page.getByRole('button', { name: '说明书', exact: true }).click();
    await waitForRenderedPdf(page, 2);
    // A rendered document is not enough: a blocked worker or file could be covered by a fallback,
    // and the list would still name it.
    expect(await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)).toEqual([]);
  });
});
