/*
 * Tests the location lookup against in-memory sources under fake time. A lookup checks the
 * permission, asks the system for a fix and a place name, turns to the map vendor when that yields
 * nothing usable, and at last builds an answer from the device locale. The tests script the
 * sources first, then start the lookup, move the clock, and only then await the result, because no
 * time limit can expire on its own here. Source requests, vendor clients and console lines
 * recorded by the fakes show which step answered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryConsole } from '../../platform/memory/memory-console';
import { MemoryDeviceInfo } from '../../platform/memory/memory-device-info';
import { MemoryLocationSources } from '../../platform/memory/memory-location';
import { createMemoryPlatform } from '../../platform/memory/memory-platform';
import { platformProvider } from '../platform-provider';
import { ProviderContainer } from '../state/provider';
import { LocationService, amapKeysProvider, locationServiceFactoryProvider } from './location-service';

/**
 * Builds a service with fakes of its own, so recorded requests and lines never carry over between
 * lookups. The fakes are returned along with it and can be scripted after construction, as long as
 * that happens before the lookup starts.
 */
function setup(options: { permitted?: boolean; localeName?: string } = {}) {
  const sources = new MemoryLocationSources();
  const console = new MemoryConsole();
  const deviceInfo = new MemoryDeviceInfo({
    platformLocaleName: options.localeName ?? 'zh_CN',
    timeZoneName: 'Asia/Shanghai',
  });
  let permissionChecks = 0;
  const service = new LocationService({
    permissions: {
      checkLocationPermission: async () => {
        permissionChecks += 1;
        // With `??` an explicit `permitted: false` stays false; only an omitted option counts as
        // granted.
        return options.permitted ?? true;
      },
    },
    sources,
    deviceInfo,
    amapKeys: { android: 'a'.repeat(32), ios: 'b'.repeat(32) },
    console,
  });
  // `checks` is a function because a plain number would be copied here, while the count is still
  // 0.
  return { service, sources, console, deviceInfo, checks: () => permissionChecks };
}

/** Runs the lookup to its end while fake time moves on. */
async function run(service: LocationService) {
  const pending = service.getLocationInfo();
  // Sixty seconds outlast the longest path: 5 s for the fix, 3 s for the geocoder and 30 s for the
  // vendor make 38 s. The async variant also lets promises settle between timers, so a limit armed
  // by a later step fires within the same call. Awaiting `pending` before this would hang.
  await vi.advanceTimersByTimeAsync(60_000);
  return pending;
}

beforeEach(() => {
  // Installed before the service runs, so the timers it arms belong to the fake clock.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('LocationService', () => {
  it('answers null without asking any source when the permission is missing', async () => {
    const { service, sources, console } = setup({ permitted: false });
    expect(await run(service)).toBeNull();
    expect(sources.system.positionRequests).toHaveLength(0);
    expect(sources.amap.clients).toHaveLength(0);
    expect(console.lines).toEqual(['[LocationService] 定位权限未授予，跳过 extend']);
  });

  it('answers from the system geocoder first (low accuracy, 5 s)', async () => {
    const { service, sources } = setup();
    sources.system.places = { value: [{ isoCountryCode: 'CN', administrativeArea: '上海市', locality: '上海市' }] };
    const location = await run(service);
    expect(location?.toString()).toBe('LocationData(country=CN, region=上海市, city=上海市, timezone=Asia/Shanghai, language=zh-CN)');
    expect(sources.system.positionRequests).toEqual([{ lowAccuracy: true, timeoutMs: 5000 }]);
    expect(sources.amap.clients).toHaveLength(0);
  });

  // Each row gives the system position, then the geocoder's places. `as const` keeps `never` as
  // the literal `true` rather than widening it to boolean.
  it.each([
    ['a fix that never comes (5 s)', { never: true } as const, { value: [] }],
    ['a geocoder that never answers (3 s)', { value: { latitude: 1, longitude: 2 } }, { never: true } as const],
    ['no place', { value: { latitude: 1, longitude: 2 } }, { value: [] }],
    [
      'a place without province and city',
      { value: { latitude: 1, longitude: 2 } },
      { value: [{ isoCountryCode: 'CN', administrativeArea: '', locality: '' }] },
    ],
    ['a location error', { error: new Error('location service off') }, { value: [] }],
  ])('moves on to the map vendor after %s', async (_name, position, places) => {
    const { service, sources } = setup();
    sources.system.position = position;
    sources.system.places = places;
    sources.amap.events = [{ country: '中国', province: '广东省', city: '深圳市' }];
    const location = await run(service);
    // The vendor's country name 中国 comes back as the code CN, while province and city pass through
    // unchanged.
    expect(location).toMatchObject({ country: 'CN', region: '广东省', city: '深圳市' });
  });

  it('gives up on the system fix after 5 s and on the geocoder after 3 s', async () => {
    const { service, sources, console } = setup();
    sources.system.position = { never: true };
    // An unavailable vendor fails at once, so `pending` can settle without another 30 s of fake
    // time.
    sources.amap.unavailable = new Error('unavailable');
    const pending = service.getLocationInfo();
    // Stopping 1 ms short pins the limit exactly: no failure line at 4999 ms, one at 5000 ms.
    await vi.advanceTimersByTimeAsync(4999);
    expect(console.linesWith('[LocationService] Level1 失败')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(console.linesWith('[LocationService] Level1 失败')).toHaveLength(1);
    await pending;

    // A fresh setup starts with an empty console. The default fix arrives without using fake time,
    // so the geocoder's 3 s count from the start of the lookup: nothing at 2999 ms, the failure
    // line at 3000 ms.
    const second = setup();
    second.sources.system.places = { never: true };
    second.sources.amap.unavailable = new Error('unavailable');
    const again = second.service.getLocationInfo();
    await vi.advanceTimersByTimeAsync(2999);
    expect(second.console.linesWith('[LocationService] Level1 失败')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(second.console.linesWith('[LocationService] Level1 失败')).toHaveLength(1);
    await again;
  });

  // The rows fix the fallback rules: a country name outside the table is kept as it is (巴西), a
  // missing country becomes CN, and a missing city is replaced by the district. An error event
  // still gives an answer, with CN and an empty city.
  it.each([
    ['a country in the table', { country: '美国', province: 'California', city: 'San Jose' }, 'US', 'San Jose'],
    ['a country outside the table', { country: '巴西', province: 'SP', city: 'São Paulo' }, '巴西', 'São Paulo'],
    ['no country', { province: '浙江省', city: '杭州市' }, 'CN', '杭州市'],
    ['no city: the district', { country: '中国', province: '北京市', district: '海淀区' }, 'CN', '海淀区'],
    ['an error without address', { errorCode: 12, errorInfo: 'no permission' }, 'CN', ''],
  ])('reads a map-vendor event with %s', async (_name, event, country, city) => {
    const { service, sources } = setup();
    sources.amap.events = [event];
    const location = await run(service);
    expect(location).toMatchObject({ country, city, timezone: 'Asia/Shanghai', language: 'zh-CN' });
    const [client] = sources.amap.clients;
    // The client must be both stopped and destroyed after a normal answer too, not just after a
    // timeout.
    expect(client).toMatchObject({ stopped: true, destroyed: true });
    expect(client!.options).toMatchObject({ onceLocation: true, needAddress: true, distanceFilter: -1 });
    expect(sources.amap.keys).toEqual({ android: 'a'.repeat(32), ios: 'b'.repeat(32) });
  });

  it('takes the first map-vendor event only', async () => {
    const { service, sources } = setup();
    sources.amap.events = [
      { country: '日本', city: '東京' },
      { country: '韩国', city: '서울' },
    ];
    expect(await run(service)).toMatchObject({ country: 'JP', city: '東京' });
  });

  it('falls back to the locale after 30 s of map-vendor silence, stopping the client', async () => {
    const { service, sources, console } = setup({ localeName: 'en_GB' });
    const pending = service.getLocationInfo();
    // The system step takes no fake time with the default fakes, so the vendor's 30 s start at
    // zero and expire on the next millisecond.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(console.lines.some((line) => line.includes('高德超时'))).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const location = await pending;
    expect(console.lines).toContain('[LocationService] 高德超时（30s），降级');
    // The locale en_GB supplies both country GB and language en-GB; region and city stay empty.
    expect(location?.toString()).toBe('LocationData(country=GB, region=, city=, timezone=Asia/Shanghai, language=en-GB)');
    expect(sources.amap.clients[0]).toMatchObject({ stopped: true, destroyed: true });
  });

  it.each([
    ['an unavailable vendor SDK', (s: MemoryLocationSources) => (s.amap.unavailable = new Error('unavailable'))],
    ['a vendor service that cannot start', (s: MemoryLocationSources) => (s.amap.startError = new Error('not reachable'))],
    ['an unreadable event', (s: MemoryLocationSources) => (s.amap.events = ['not a map'])],
  ])('answers from the locale at once after %s', async (_name, arrange) => {
    const { service, sources } = setup({ localeName: 'fr' });
    arrange(sources);
    const pending = service.getLocationInfo();
    // Five seconds are well below the vendor's 30 s limit, so a lookup that waited for that limit
    // would still be pending at the await below.
    await vi.advanceTimersByTimeAsync(5000);
    const location = await pending;
    // The locale `fr` has no country part, which leaves the country empty.
    expect(location).toMatchObject({ country: '', region: '', city: '', language: 'fr' });
  });

  it('writes an empty time zone when the platform cannot tell it', async () => {
    const { service, deviceInfo } = setup();
    // The service holds this same object, so replacing the method after construction still takes
    // effect. The throw must cost only the time zone, not the whole answer.
    deviceInfo.timeZoneName = () => {
      throw new Error('no zone');
    };
    expect((await run(service))?.timezone).toBe('');
  });
});

describe('locationServiceFactoryProvider', () => {
  it('builds a service over the platform with the configured vendor keys', async () => {
    const platform = createMemoryPlatform();
    platform.permissions.statuses.set('locationWhenInUse', 'granted');
    platform.location.amap.events = [{ country: '中国', province: '江苏省', city: '南京市' }];
    const container = new ProviderContainer()
      .override(platformProvider, platform)
      .override(amapKeysProvider, { android: 'f'.repeat(32), ios: '' });
    // The provider yields a factory, hence the second call, which creates the service.
    const pending = container.read(locationServiceFactoryProvider)().getLocationInfo();
    await vi.advanceTimersByTimeAsync(1000);
    expect(await pending).toMatchObject({ city: '南京市' });
    // The keys reach the vendor source unchanged, including the empty one.
    expect(platform.location.amap.keys).toEqual({ android: 'f'.repeat(32), ios: '' });
  });
});
