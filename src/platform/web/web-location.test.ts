/*
 * Feeds canned reverse-geocoding answers through a fake fetch and checks the event a client emits,
 * along with the address it requested. Each case builds its own SDK with a fixed position, so the
 * outcome depends only on the answer and the key.
 */
import { describe, expect, it } from 'vitest';
import { AmapRestLocationSdk, AMAP_REGEO_URL } from './web-location';

const geolocation = {
  getCurrentPosition(ok: PositionCallback) {
    ok({ coords: { latitude: 39.98, longitude: 116.31 } } as GeolocationPosition);
  },
};

function sdk(answer: unknown | Error, webKey = 'k'.repeat(32)) {
  const requested: string[] = [];
  const fetchLike = (async (url: string) => {
    requested.push(url);
    // Throwing inside the async function gives a rejected promise, the way fetch reports a network
    // failure.
    if (answer instanceof Error) throw answer;
    return new Response(JSON.stringify(answer), { status: 200 });
  }) as unknown as typeof fetch;
  return { amap: new AmapRestLocationSdk({ webKey, geolocation, fetch: fetchLike }), requested };
}

async function firstEvent(amap: AmapRestLocationSdk): Promise<unknown> {
  const client = amap.createClient();
  const events: unknown[] = [];
  // The listener has to be added before the start: the event is emitted before `startLocation`
  // resolves, and a later listener would miss it.
  client.onLocationChanged((event) => events.push(event));
  await client.startLocation();
  return events[0];
}

const regeo = (addressComponent: Record<string, unknown>) => ({ status: '1', info: 'OK', regeocode: { addressComponent } });

describe('AmapRestLocationSdk', () => {
  it.each([
    [
      'a city',
      regeo({ country: '中国', province: '广东省', city: '深圳市', district: '南山区' }),
      { country: '中国', province: '广东省', city: '深圳市', district: '南山区', errorCode: 0 },
    ],
    [
      'a municipality (no city)',
      regeo({ country: '中国', province: '北京市', city: [], district: '海淀区' }),
      { country: '中国', province: '北京市', city: '北京市', district: '海淀区' },
    ],
    [
      'a county-level place (no city)',
      regeo({ country: '中国', province: '海南省', city: [], district: '琼海市' }),
      { province: '海南省', district: '琼海市' },
    ],
    ['a refused key', { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' }, { errorCode: 10001, errorInfo: 'INVALID_USER_KEY' }],
  ])('turns an answer with %s into the vendor event', async (_name, answer, expected) => {
    const { amap, requested } = sdk(answer);
    const event = (await firstEvent(amap)) as Record<string, unknown>;
    expect(event).toMatchObject(expected);
    // `toMatchObject` ignores extra properties, so a missing city needs its own check. In the
    // county-level row, 海南省 does not end in 市 and cannot stand in for the city as 北京市 does.
    if (!('city' in expected)) expect(event).not.toHaveProperty('city');
    const url = new URL(requested[0]!);
    expect(url.origin + url.pathname).toBe(AMAP_REGEO_URL);
    // Longitude goes first, with six decimals, so 116.31 is sent as `116.310000`.
    expect(url.searchParams.get('location')).toBe('116.310000,39.980000');
  });

  it('is unavailable without a key and fails to start when unreachable', async () => {
    expect(() => sdk({}, '').amap.createClient()).toThrow(/unavailable/);
    await expect(firstEvent(sdk(new TypeError('Failed to fetch')).amap)).rejects.toThrow(/not reachable/);
  });
});
