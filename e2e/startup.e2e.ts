/*
 * Starts the app in a browser and follows it from the splash picture to the main page. The first
 * group of runs checks that the stored language, or else the phone's, decides the picture, title
 * and labels, and that the splash stays up for a minimum time. The last run fills the app's
 * storage with broken values and expects a normal start without page errors. Scripts that must act
 * before the app does are added after launch but before the first navigation, so the launch itself
 * opens no page.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LOCAL_STORAGE_PREFIX } from '../src/platform/web/local-storage-store';
import { launchApp, type AppSession } from './harness/app';

// Marks the moments the splash picture and the main page first appear (page clock, ms).
const markScript = `(() => {
  window.__marks = {};
  const seen = (name, selector) => {
    if (!window.__marks[name] && document.querySelector(selector)) window.__marks[name] = performance.now();
  };
  new MutationObserver(() => {
    seen('splash', '[data-testid="splash-picture"]');
    seen('main', '[data-testid="main-page"]');
  }).observe(document, { childList: true, subtree: true });
})();`;

/**
 * One start-up: what the phone offers and what is stored, followed by what the page must show.
 * Without a storage entry no language has been chosen, and the phone's languages decide.
 */
interface Case {
  name: string;
  languages: string[];
  storage?: Record<string, string>;
  picture: string;
  title: string;
  lang: string;
  home: string;
  diary: string;
}

/**
 * The first two rows store a language that differs from the phone's, so they pass only if the
 * stored one wins. French is not supported and ends up as simplified Chinese. The stored form is
 * zh_TW with an underscore, the page's lang attribute zh-TW with a hyphen.
 */
const cases: Case[] = [
  {
    name: 'stored-en',
    languages: ['zh-CN'],
    storage: { app_locale: 'en' },
    picture: 'assets/images/splash_en.png',
    title: 'Quenta',
    lang: 'en',
    home: 'Home',
    diary: 'Diary',
  },
  {
    name: 'stored-zh-tw',
    languages: ['en-US'],
    storage: { app_locale: 'zh_TW' },
    picture: 'assets/images/splash_zh.png',
    title: '栗朵',
    lang: 'zh-TW',
    home: '首頁',
    diary: '日記',
  },
  {
    name: 'french-phone',
    languages: ['fr-FR'],
    picture: 'assets/images/splash_zh.png',
    title: '栗朵',
    lang: 'zh-CN',
    home: '首页',
    diary: '日记',
  },
];

describe('start-up', () => {
  let session: AppSession | undefined;
  afterEach(async () => {
    await session?.close();
    session = undefined;
  });

  it.each(cases)('$name: splash picture, then the main page in the right language', async (c) => {
    session = await launchApp({ languages: c.languages, storage: c.storage, noNavigate: true });
    const { page } = session;
    // Has to be in place before the navigation, or the splash could appear before anything watches
    // for it.
    await page.addInitScript({ content: markScript });
    // Not waiting for "load": on a slow first start the splash may already be gone by then.
    await page.goto(session.origin + '/', { waitUntil: 'commit' });

    const picture = page.getByTestId('splash-picture');
    await picture.waitFor();
    expect(await picture.getAttribute('src')).toBe(c.picture);
    // A picture that failed to load also counts as complete, so the natural width is checked too;
    // it is 0 for a broken one.
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('[data-testid="splash-picture"]');
      return img?.complete && img.naturalWidth > 0 && getComputedStyle(img).visibility === 'visible';
    });
    await session.screenshot(`startup-${c.name}-splash`);

    await page.getByTestId('main-page').waitFor();
    // Both moments come from the page's own clock, so the time the screenshot takes on the test
    // side does not enter the difference.
    const marks = await page.evaluate(() => (window as unknown as { __marks: Record<string, number> }).__marks);
    // The delay starts once the stored choice is read and the picture chosen.
    expect(marks.main! - marks.splash!).toBeGreaterThanOrEqual(1150);
    expect(await page.getByTestId('splash').count()).toBe(0);

    expect(await page.title()).toBe(c.title);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(c.lang);
    await expect(page.getByRole('heading', { level: 1 }).textContent()).resolves.toBe(c.home);
    await page.getByRole('button', { name: c.diary }).click();
    await expect(page.getByRole('heading', { level: 1 }).textContent()).resolves.toBe(c.diary);
    await session.screenshot(`startup-${c.name}-main`);
    expect(session.consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  });

  it('starts to the main screen whatever is corrupt in the store', async () => {
    const keys = [
      'user_id',
      'auth_token',
      'device_id',
      'bound_at',
      'device_sn',
      'device_name',
      'network_name',
      'bound_ble_remote_id',
      'client_device_id',
      'last_upgrade_check_date',
      'app_locale',
      'app_config_json',
      'app_log_report_queue_v1',
      'eyes_cache_json',
      'secret:user_token',
    ];
    session = await launchApp({ languages: ['en-US'], noNavigate: true });
    const { page } = session;
    // The names and the prefix are passed as arguments, because the function runs in the page and
    // cannot see this module's variables.
    await page.addInitScript(
      ({ names, prefix }) => {
        // Alternates two kinds of damage: entries at even positions, such as user_id, get valid
        // JSON with a list as the value, and those at odd positions, such as auth_token, get JSON
        // cut off before its closing brace.
        names.forEach((name, i) => localStorage.setItem(prefix + name, i % 2 ? '{"i":"not a number"' : '{"s":[1,2]}'));
      },
      { names: keys, prefix: LOCAL_STORAGE_PREFIX },
    );
    await page.goto(session.origin + '/');
    // The home screen without a robot is expected, since none of the broken entries may pass for a
    // bound one.
    await page.getByTestId('unbound-home').waitFor();
    expect(session.consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  });
});
