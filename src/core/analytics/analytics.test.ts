/*
 * Drives the app's analytics calls through a real EPTrack into an in-memory SDK and compares what
 * the SDK recorded. AnalyticsEvents hands each event to the tracker set with useTracker and
 * returns without a promise, so these tests must flush before they read the events. The later
 * groups call EPTrack directly for its start settings, its handling of failures and its use before
 * init, and then check the common properties that are registered with the SDK and travel with
 * later events.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/memory/fake-clock';
import { MemoryAnalytics } from '../../platform/memory/memory-analytics';
import { MemoryConsole } from '../../platform/memory/memory-console';
import type { AppLocaleMode } from '../l10n/app-locale';
import { AnalyticsEvents, ConfigButtonNames } from './analytics-events';
import { AnalyticsProperties } from './analytics-properties';
import { EPTrack, analyticsServerUrl } from './ep-track';

/**
 * With no stored values both storage reads resolve to undefined, the state before any bind, and
 * getCommonProperties turns them into empty strings.
 */
function properties(stored: { sn?: string; userId?: string } = {}) {
  return new AnalyticsProperties({
    appVersion: async () => '1.4.0',
    getClientDeviceId: async () => 'phone-7',
    storage: { getDeviceSn: async () => stored.sn, getUserId: async () => stored.userId },
  });
}

/**
 * Initialises the tracker before routing events to it. Common properties are not registered here,
 * so a test that wants them calls initCommonProperties itself.
 */
async function started(stored: { sn?: string; userId?: string } = {}) {
  const sdk = new MemoryAnalytics();
  const console = new MemoryConsole();
  const clock = new FakeClock();
  const track = new EPTrack();
  await track.init({ sdk, serverUrl: 'https://sa.example/sa?project=production', commonProperties: properties(stored), console, clock });
  AnalyticsEvents.useTracker(track);
  return { sdk, console, track, clock };
}

/**
 * A zero timeout runs after the promise callbacks already queued, which gives the tracker's
 * unawaited work time to reach the in-memory SDK. It uses the real timer, not the FakeClock.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

// The tracker is module state shared by all tests here; without this reset the next test could
// send its events to an earlier test's SDK.
afterEach(() => {
  AnalyticsEvents.useTracker(undefined);
});

describe('AnalyticsEvents', () => {
  // A failure without a reason still sends error_message, as null, while a success leaves the key
  // out.
  it.each([
    ['config success', () => AnalyticsEvents.configResult(true), 'ConfigResult', { is_success: true }],
    [
      'config failure with a reason',
      () => AnalyticsEvents.configResult(false, 'connect fail'),
      'ConfigResult',
      { is_success: false, error_message: 'connect fail' },
    ],
    [
      'config failure without a reason',
      () => AnalyticsEvents.configResult(false),
      'ConfigResult',
      { is_success: false, error_message: null },
    ],
    [
      'a setup button',
      () => AnalyticsEvents.configActionClick(ConfigButtonNames.rescanWifi),
      'ConfigActionClick',
      { button_name: '重新搜索' },
    ],
    ['a setup step', () => AnalyticsEvents.configStepView('选择网络'), 'ConfigStepView', { step_name: '选择网络' }],
    [
      'an eye choice',
      () => AnalyticsEvents.deviceControlClick('Star', 'Classic'),
      'DeviceControlClick',
      { eye_name: 'Star', series_name: 'Classic' },
    ],
    ['a status change', () => AnalyticsEvents.deviceStatusChange(87, true), 'DeviceStatusChange', { is_online: true, battery_pcent: 87 }],
    ['a diary entry', () => AnalyticsEvents.diaryDetailView(1024), 'DiaryDetailView', { diary_id: '1024' }],
    ['the diary list', () => AnalyticsEvents.diaryListView(), 'DiaryListView', {}],
  ])('%s', async (_name, fire, name, props) => {
    const { sdk, clock } = await started();
    fire();
    await flush();
    // The clock has not moved since the event was fired, so its current time is the expected
    // stamp.
    expect(sdk.events).toEqual([{ name, properties: props, superProperties: {}, at: clock.now() }]);
    // toEqual ignores the order of object keys, so the order is compared separately.
    expect(Object.keys(sdk.events[0]!.properties)).toEqual(Object.keys(props));
  });

  it('keeps the order of calls, each stamped with the time it was made', async () => {
    const { sdk, clock } = await started();
    const start = clock.now();
    AnalyticsEvents.configStepView('搜索设备');
    // The clock moves before the first event has been flushed. A stamp taken at delivery would
    // read start + 1500 for that event too; the expected value is start. The last two share a
    // stamp, so their order in the list is what shows the order of calls.
    clock.advance(1500);
    AnalyticsEvents.configActionClick(ConfigButtonNames.startSearch);
    AnalyticsEvents.configActionClick(ConfigButtonNames.connect);
    await flush();
    expect(sdk.events.map((event) => [event.properties, event.at])).toEqual([
      [{ step_name: '搜索设备' }, start],
      [{ button_name: '开始搜索' }, start + 1500],
      [{ button_name: '连接' }, start + 1500],
    ]);
  });
});

describe('EPTrack', () => {
  it('starts the SDK with the collection address and the fixed settings', async () => {
    const { sdk } = await started();
    // toMatchObject lets the SDK settings hold further fields, but the arrays listed here must
    // match in full. The Android cache size is a string and the iOS one a number.
    expect(sdk.settings).toMatchObject({
      serverUrl: 'https://sa.example/sa?project=production',
      enableLog: false,
      javascriptBridge: false,
      encrypt: false,
      flushIntervalMs: 5000,
      flushBulkSize: 100,
      autoTrack: ['appStart', 'appEnd', 'appClick', 'appViewScreen'],
      networkTypes: ['2G', '3G', '4G', '5G', 'WIFI'],
      android: { maxCacheSize: '50331648', jellybean: true, subProcessFlush: true },
      ios: { maxCacheSize: 10000 },
      globalProperties: {},
    });
  });

  // A bare origin or path gets /sa?project=production added, without doubling a slash at the end.
  // An address that already names its project is kept, so staging stays staging.
  it.each([
    ['https://sa.example', 'https://sa.example/sa?project=production'],
    ['http://127.0.0.1:8787/analytics/', 'http://127.0.0.1:8787/analytics/sa?project=production'],
    ['https://sa.example/sa?project=staging', 'https://sa.example/sa?project=staging'],
  ])('collects for %s at %s', (setting, url) => {
    expect(analyticsServerUrl(setting)).toBe(url);
  });

  // Each row makes one SDK operation fail while the others keep working. The awaited init has no
  // matcher of its own: if it rejected, the test would fail right there.
  it.each(['init', 'track', 'registerSuperProperties'] as const)('prints and swallows a failing %s', async (operation) => {
    const sdk = new MemoryAnalytics();
    sdk.fail(operation, new Error(`${operation} broke`));
    const console = new MemoryConsole();
    const track = new EPTrack();
    await track.init({ sdk, serverUrl: 'https://sa.example', commonProperties: properties(), console });
    await expect(track.track('X', {})).resolves.toBeUndefined();
    await expect(track.initCommonProperties('auto')).resolves.toBeUndefined();
    expect(console.lines.some((line) => line.includes(`${operation} broke`))).toBe(true);
  });

  it('works as a no-op gateway before init', async () => {
    const console = new MemoryConsole();
    const track = new EPTrack(console);
    await expect(track.track('X', {})).resolves.toBeUndefined();
    await expect(track.initCommonProperties('en')).resolves.toBeUndefined();
    // Two calls before init leave two printed lines and no rejection.
    expect(console.lines).toHaveLength(2);
  });
});

describe('common properties', () => {
  it('registers the seven keys in order, with empty robot and user before any bind', async () => {
    const { sdk, track } = await started();
    // This event is not awaited before the registration starts, yet it must go out without common
    // properties. The second call, made once the registration has finished, carries all seven.
    AnalyticsEvents.diaryListView();
    await track.initCommonProperties('auto');
    AnalyticsEvents.diaryListView();
    await flush();
    // Object.entries turns the object into a list, so this comparison also fixes the order of the
    // keys.
    expect(Object.entries(sdk.registrations[0]!)).toEqual([
      ['device_id', 'phone-7'],
      ['robot_sn', ''],
      ['platform', 'Android'],
      ['app_version', '1.4.0'],
      ['language', '自动'],
      ['production_name', 'Quenta'],
      ['user_id', ''],
    ]);
    // Events before the registration carry no common properties.
    expect(sdk.events.map((event) => Object.keys(event.superProperties).length)).toEqual([0, 7]);
  });

  // The name describes the chosen mode, not the language in effect: 'auto' is sent as a name of
  // its own. Traditional Chinese is also named in Simplified characters.
  it.each<[AppLocaleMode, string]>([
    ['auto', '自动'],
    ['en', 'English'],
    ['zh', '简体中文'],
    ['zhTW', '繁体中文'],
  ])('names the language mode %s "%s" and carries the stored robot and user', async (mode, language) => {
    const common = await properties({ sn: 'SN123', userId: 'u-5' }).getCommonProperties(mode);
    expect(common).toMatchObject({ language, robot_sn: 'SN123', user_id: 'u-5' });
  });
});
