/*
 * Walks one complete setup per language, from the list of robots to the home page, against a
 * simulated robot and cloud. The first half taps through the screens in order, waiting for a view
 * before acting on it and taking numbered pictures. Once the setup has closed, the second half
 * compares what the cloud, the robot, the phone's storage, the support log and the analytics each
 * hold. The device id from the cloud's bind links the cloud's records to the robot's. Log lines
 * and events arrive later than the screen changes, so they are polled for.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AppSession } from './harness/app';
import { appEvents, expectNoSecretLeaks, launchAndOpenSetup, openedSheet, ROBOT, statusTexts, TEXTS, waitFor } from './setup-helpers';

/**
 * country and language are what the robot should be told, and they can differ: zh-TW gives country
 * TW but language CN, while en-US gives US for both.
 */
const cases = [
  { name: 'en', languages: ['en-US'], texts: TEXTS.en, country: 'US', language: 'US' },
  { name: 'zh', languages: ['zh-CN'], texts: TEXTS.zh, country: 'CN', language: 'CN' },
  { name: 'zh-tw', languages: ['zh-TW'], texts: TEXTS.zhTW, country: 'TW', language: 'CN' },
];

describe('first provisioning', () => {
  let session: AppSession | undefined;
  afterEach(async () => {
    await session?.close();
    session = undefined;
  });

  it.each(cases)('$name: from the robot list to the bound robot', async ({ name, languages, texts, country, language }) => {
    session = await launchAndOpenSetup(languages, texts);
    const { page, sim } = session;

    await page.getByTestId('setup-device-list').waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: new RegExp(`${ROBOT.name}$`) }).waitFor();
    await session.screenshot(`setup-${name}-1-robots`);

    await page.getByRole('button', { name: new RegExp(`${ROBOT.name}$`) }).click();
    // Awaited straight after the tap, because this view gives way to the connected one.
    await page.getByTestId('setup-connecting').waitFor();
    await session.screenshot(`setup-${name}-2-connecting`);
    await page.getByTestId('setup-connected').waitFor({ timeout: 20_000 });
    // The connected view may appear before Next can be used, so the button's state is polled.
    await expect.poll(() => page.getByRole('button', { name: texts.next, exact: true }).isEnabled(), { timeout: 10_000 }).toBe(true);
    await session.screenshot(`setup-${name}-3-connected`);

    await page.getByRole('button', { name: texts.next, exact: true }).click();
    const home = page.getByRole('button', { name: new RegExp(`^${ROBOT.home},`) });
    await home.waitFor({ timeout: 20_000 });
    // Every network the robot reported, once each, then the row for a hidden one.
    await page.getByRole('button', { name: /^Neighbour,/ }).waitFor({ timeout: 20_000 });
    // Counted only after the neighbour's row has arrived, when the list has had time to grow and a
    // repeated report of the home network would show up as a second row.
    expect(await page.getByRole('button', { name: new RegExp(`^${ROBOT.home},`) }).count()).toBe(1);
    await session.screenshot(`setup-${name}-4-networks`);

    await home.click();
    const sheet = await openedSheet(page);
    const join = sheet.getByRole('button', { name: texts.join, exact: true });
    expect(await join.isDisabled()).toBe(true);
    const field = sheet.getByPlaceholder(texts.passwordHint);
    await field.fill(ROBOT.homePassword);
    // Checked with the password filled in, so the field is known to hide it before the picture is
    // taken.
    expect(await field.getAttribute('type')).toBe('password');
    expect(await join.isEnabled()).toBe(true);
    await session.screenshot(`setup-${name}-5-password`);
    await join.click();

    await page.getByTestId('setup-status-progress').waitFor();
    // The picture once the sheet has slid away, not mid-transition.
    await sheet.waitFor({ state: 'detached' });
    await session.screenshot(`setup-${name}-6-sending`);
    await page.getByTestId('setup-screen').waitFor({ state: 'detached', timeout: 30_000 });
    await page.getByTestId('main-page').waitFor();
    await session.screenshot(`setup-${name}-7-home`);

    // The setup has already closed here, so the list holds texts shown along the way and not just
    // what is on the screen now.
    const seen = await statusTexts(page);
    for (const text of [texts.sending, texts.connectingWifi, texts.gettingIp, texts.binding]) expect(seen).toContain(text);

    // The cloud holds the bind, and the robot is online under the id it was handed over Bluetooth.
    const robot = sim.robots.get(ROBOT.id)!;
    // Narrowed to this robot's serial number; the length check then rejects a missing bind as well
    // as a double one.
    const binds = sim.cloud.control.binds().current.filter((bind) => bind.sn === robot.sn);
    expect(binds).toHaveLength(1);
    const deviceId = binds[0]!.deviceId;
    expect(robot.credentials?.deviceId).toBe(deviceId);
    expect(robot.online).toBe(true);
    expect(robot.joinedSsid).toBe(ROBOT.home);
    expect(sim.cloud.control.robot(deviceId).online).toBe(true);
    // The time zone is the same in all three cases; only country and language follow the phone's
    // locale.
    expect(robot.location).toMatchObject({ country, timezone: 'Asia/Shanghai', language });

    // The phone remembers the robot for a later switch of network.
    const stored = await page.evaluate(() => ({ ...localStorage }));
    expect(JSON.stringify(stored)).toContain(ROBOT.remoteId);

    const lines = await waitFor('the setup log', () => {
      const all = sim.cloud.control.logLines();
      return all.some((line) => line.includes('bind_device_success')) ? all : undefined;
    });
    // The lines were collected once the bind success had been uploaded, so the earlier stages are
    // expected among them.
    for (const stage of ['setup_flow', 'ble_state', 'ble_result']) expect(lines.some((line) => line.includes(stage))).toBe(true);

    const events = await waitFor(
      'the setup analytics',
      () => {
        const all = appEvents(session!);
        return all.some((event) => event.event === 'ConfigResult') ? all : undefined;
      },
      20_000,
    );
    // Keeps the order of the events and any repeats, so the comparisons below fail on a step that
    // is missing, doubled or out of order.
    const props = (eventName: string, key: string) =>
      events.filter((event) => event.event === eventName).map((event) => event.properties[key]);
    // The same Chinese names are expected in all three cases, so analytics must not follow the
    // screen's language.
    expect(props('ConfigStepView', 'step_name')).toEqual(['搜索设备', '连接设备', '选择网络', '配置网络']);
    expect(props('ConfigActionClick', 'button_name')).toEqual(['开始搜索', '连接', '下一步', '加入']);
    expect(events.filter((event) => event.event === 'ConfigResult').map((event) => event.properties.is_success)).toEqual([true]);

    // The helper returns the secrets it looked for. Checking that list guards against a leak check
    // that passes because it had collected too few of them.
    const checked = expectNoSecretLeaks(session, [ROBOT.homePassword]);
    // The Wi-Fi password, the account's token, the robot's token and its MQTT password.
    expect(checked).toEqual(expect.arrayContaining([ROBOT.homePassword, robot.credentials!.token, robot.credentials!.mqttPassword!]));
    expect(checked.length).toBeGreaterThanOrEqual(4);
    expect(session.consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  });
});
