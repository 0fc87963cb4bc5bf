/*
 * Checks what the home shows for each kind of bind: a complete one, none at all, one stored
 * without a serial number, and one whose robot goes offline and is then reset. The tests change
 * the robot on the simulated service and let the page find out through its status requests, either
 * by a reload or by moving the page clock. Several also look at localStorage or the request log,
 * because what survives a reload matters as much as what is on screen.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BOUND, eventually, launchBound, requestsTo, robotReport, waitForOnline, type BoundSession } from './home-support';
import { launchApp, type AppSession } from './harness/app';

/**
 * The texts expected on screen for one app language. `language` is different: it is the value the
 * robot itself must report, 'US' for en-US and 'CN' for zh-CN.
 */
interface Case {
  name: string;
  languages: string[];
  online: string;
  offline: string;
  volume: string;
  eyes: string;
  series: string;
  unbound: string;
  addDevice: string;
  language: string;
}

const cases: Case[] = [
  {
    name: 'en',
    languages: ['en-US'],
    online: 'Online',
    offline: 'Offline',
    volume: 'Volume',
    eyes: 'Eyes',
    series: 'Windows to Soul',
    unbound: 'Add Quenta to unlock more features',
    addDevice: 'Add device',
    language: 'US',
  },
  {
    name: 'zh',
    languages: ['zh-CN'],
    online: '在线',
    offline: '离线',
    volume: '音量设置',
    eyes: '眼睛设置',
    series: '灵动之窗',
    unbound: '添加栗朵解锁更多技能',
    addDevice: '添加设备',
    language: 'CN',
  },
];

describe('home status', () => {
  // Bound and unbound launches return different session types; afterEach needs only the `close`
  // both have.
  let session: BoundSession | AppSession | undefined;
  afterEach(async () => {
    await session?.close();
    session = undefined;
  });

  it.each(cases)('$name: the bound home after a seeded bind and after a reload', async (c) => {
    // Battery 19 sits just under the limit for the low level; the change to 20 further down must
    // give "ok". Together the two values pin the limit.
    const s = await launchBound({ languages: c.languages, report: { battery_percent: 19, charge_status: 'charging', rssi: -65 } });
    session = s;
    const { page } = s;
    await waitForOnline(page, true);
    await expect(page.getByTestId('device-name').textContent()).resolves.toBe(BOUND.name);
    await expect(page.getByTestId('online-state').textContent()).resolves.toBe(c.online);
    // 19 %: red, with the charging mark; rssi -65: the low symbol.
    await expect(page.locator('.battery__level').getAttribute('data-level')).resolves.toBe('low');
    expect(await page.getByTestId('battery-charging').count()).toBe(1);
    await expect(page.locator('.battery__percent').textContent()).resolves.toBe('19%');
    await expect(page.getByTestId('wifi-symbol').getAttribute('src')).resolves.toBe('assets/images/wifi_low.png');
    await expect(page.getByTestId('brightness-slider').getAttribute('aria-valuenow')).resolves.toBe('70');
    await expect(page.getByTestId('volume-slider').getAttribute('aria-valuenow')).resolves.toBe('60');
    await expect(page.getByText(c.volume, { exact: true }).count()).resolves.toBe(1);
    await expect(page.getByRole('heading', { name: c.eyes }).count()).resolves.toBe(1);
    await expect(page.locator('.series-chip--selected').textContent()).resolves.toBe(c.series);
    await expect(page.locator('.eye-card--marked').getAttribute('data-eye-id')).resolves.toBe('灵动之窗_Pinky');
    // The robot is brought to the app's language.
    await eventually(() => robotReport(s).language === c.language, 5000, 'the robot language');
    await page.waitForFunction(() => [...document.querySelectorAll('img')].every((img) => img.complete));
    await s.screenshot(`home-bound-${c.name}`);

    // Changed before the reload, so the new page has to show 20 % without the charging mark from a
    // fresh status, not from anything remembered.
    s.sim.cloud.control.changeRobot(BOUND.deviceId, { battery: 20, charging: false });
    await page.reload();
    await page.getByTestId('bound-home').waitFor();
    await waitForOnline(page, true);
    await expect(page.getByTestId('device-name').textContent()).resolves.toBe(BOUND.name);
    await page.locator('.battery__level[data-level="ok"]').waitFor();
    expect(await page.getByTestId('battery-charging').count()).toBe(0);
    // The lines cover the whole session, so a script error before or after the reload fails the
    // test.
    expect(s.consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  });

  it.each(cases)('$name: the unbound home, and the profile tab', async (c) => {
    // launchApp is given no stored bind, so the app opens on the unbound home.
    const s = await launchApp({ languages: c.languages });
    session = s;
    const { page } = s;
    await page.getByTestId('unbound-home').waitFor();
    await expect(page.getByText(c.unbound).count()).resolves.toBe(1);
    await expect(page.getByRole('button', { name: c.addDevice }).isVisible()).resolves.toBe(true);
    await page.waitForFunction(() => [...document.querySelectorAll('img')].every((img) => img.complete));
    await s.screenshot(`home-unbound-${c.name}`);
    // The add-device action opens the setup; going back returns to the home.
    await page.getByRole('button', { name: c.addDevice }).click();
    await page.getByTestId('setup-screen').waitFor();
    await page.goBack();
    await page.getByTestId('setup-screen').waitFor({ state: 'detached' });
    // The index is zero-based: nth(2) is the third icon of the navigation bar.
    await page.locator('.nav-icon').nth(2).click();
    await page.getByTestId('profile-screen').waitFor();
    await s.screenshot(`home-profile-${c.name}`);
  });

  it('a stored bind without serial number is repaired from the device list and shown', async () => {
    const s = await launchBound({ scenario: 'bound-robot-no-sn' });
    session = s;
    await waitForOnline(s.page, true);
    expect(requestsTo(s, '/api/v1/device/list').length).toBeGreaterThan(0);
    const stored = await s.page.evaluate(() => ({ ...localStorage }));
    // All stored pairs are joined into one text, so the check does not depend on which keys hold
    // the device id and the serial number.
    const values = Object.entries(stored)
      .map(([key, value]) => `${key}=${value}`)
      .join('\n');
    expect(values).toContain(BOUND.deviceId);
    expect(values).toContain(BOUND.sn);
    // Without a stored name the home names the robot "Quenta".
    await expect(s.page.getByTestId('device-name').textContent()).resolves.toBe('Quenta');
    // And it stays bound after a reload, now without asking the list.
    s.sim.cloud.control.clearRequests();
    await s.page.reload();
    await waitForOnline(s.page, true);
    // An empty list of requests shows that the repair was saved: had the serial number been kept
    // only in memory, the reload would have had to ask for it again.
    expect(requestsTo(s, '/api/v1/device/list')).toEqual([]);
  });

  it('a robot going offline covers the controls; a reset on the service returns to the unbound home', async () => {
    const s = await launchBound({ clock: true });
    session = s;
    const { page } = s;
    await waitForOnline(page, true);
    expect(await page.getByTestId('offline-cover').count()).toBe(0);

    s.sim.cloud.control.changeRobot(BOUND.deviceId, { online: false });
    // Moves page time ahead by 15 s so that the next status falls due at once. The change on the
    // service comes first, so that this status already carries it.
    await page.clock.fastForward(15_000);
    await waitForOnline(page, false);
    await page.getByTestId('offline-cover').waitFor();
    await expect(page.getByTestId('online-state').textContent()).resolves.toBe('Offline');
    await expect(page.locator('[data-testid="robot-picture"] img').first().getAttribute('data-picture')).resolves.toBe('away');
    await expect(page.getByTestId('wifi-symbol').getAttribute('src')).resolves.toBe('assets/images/wifi_off.png');
    // The percentage must be gone from the page, not merely covered, so that no old battery value
    // remains.
    expect(await page.locator('.battery__percent').count()).toBe(0);
    // Covered: a tap on an eye reaches nothing.
    s.sim.cloud.control.clearRequests();
    // `force` skips Playwright's check that the target itself receives the click. Without it the
    // call would wait for the cover to go away and time out; with it the click lands on whatever
    // lies on top.
    await page.locator('[data-eye-id="灵动之窗_Blue"]').click({ force: true });
    expect(requestsTo(s, '/api/v1/device/control/eye')).toEqual([]);
    await s.screenshot('home-offline-en');

    // The robot is still offline here, so the reset must take the home to the unbound state from
    // under the cover as well.
    s.sim.cloud.control.changeRobot(BOUND.deviceId, { deviceReset: true });
    await page.clock.fastForward(15_000);
    await page.getByTestId('unbound-home').waitFor();
    // The bind is forgotten on the phone too.
    const keys = await page.evaluate(() => Object.keys(localStorage));
    // Only the bind is dropped, not the whole store: 'quenta.device_id' goes, while
    // 'quenta.client_device_id' must remain.
    expect(keys).not.toContain('quenta.device_id');
    expect(keys).toContain('quenta.client_device_id');
  });
});
