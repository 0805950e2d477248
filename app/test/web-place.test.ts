/*
 * Exercises the web location picker against a scripted map service: lookups of the current place,
 * the chooser panel drawn into the page, and the promise that panel settles. Requests are answered
 * from a table by URL path and recorded, and the position comes from an injected function that
 * resolves to one fixed point. A chooser promise stays pending until the user picks, submits or
 * cancels, so the tests start it without awaiting, drive the DOM, and await the result last. The
 * body is emptied after each test because the panel is looked up by class across the whole
 * document.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { amapPlaceService, createWebPlaces } from '../src/platform/location/web/place';

afterEach(() => {
  document.body.innerHTML = '';
});

const HERE = { latitude: 31.2304, longitude: 121.4737 };

/** Replies as the AMap web service gives them: empty values come as empty arrays. */
function amap(overrides: Record<string, unknown> = {}) {
  const asked: { url: string; query: Record<string, string> }[] = [];
  // Keyed by path alone. Overrides are spread last and replace a path's whole reply, so an
  // override must carry its own `status`.
  const replies: Record<string, unknown> = {
    '/v3/geocode/regeo': {
      status: '1',
      regeocode: {
        formatted_address: '上海市黄浦区南京东路街道人民大道200号',
        addressComponent: {
          province: '上海市',
          city: [],
          district: '黄浦区',
          township: '南京东路街道',
          streetNumber: { street: '人民大道', number: '200号' },
        },
        pois: [
          { name: '人民广场', address: '人民大道120号', location: '121.473701,31.230416' },
          { name: '<img src=x onerror="window.hit=1">', address: [], location: '121.4741,31.2311' },
        ],
      },
    },
    '/v3/place/around': {
      status: '1',
      pois: [{ name: '南京路步行街', cityname: '上海市', adname: '黄浦区', address: '南京东路', location: '121.4800,31.2400' }],
    },
    ...overrides,
  };
  const get = async (url: string, query: Record<string, string>) => {
    asked.push({ url, query });
    // Host and query play no part in choosing the reply; what was sent is checked through `asked`.
    const path = new URL(url).pathname;
    const reply = replies[path];
    if (reply instanceof Error) throw reply;
    return reply;
  };
  return { service: amapPlaceService('https://maps.example/', 'K1', get), asked };
}

/**
 * The cast hides a null: once the panel is removed this returns null, which is how a test sees
 * that it closed.
 */
const chooser = () => document.querySelector('.place-chooser') as HTMLElement;
/** Waits until the chooser's line of the current place reads `text`: the place is fixed (and named, with a map service). */
const fixed = (text: string | RegExp) => vi.waitFor(() => expect(chooser().querySelector('[data-fix]')!.textContent).toMatch(text));

describe('web place service', () => {
  it('names the current place from the map service, or gives the place alone', async () => {
    const { service, asked } = amap();
    const places = createWebPlaces(service, async () => HERE);
    // The reply's `city` is an empty array, yet the expected city is 上海市, the value it carries as
    // `province`. `poiName` is the first entry of `pois`.
    expect(await places.currentPlace({ geocode: true })).toEqual({
      ...HERE,
      address: { poiName: '人民广场', city: '上海市', district: '黄浦区', street: '人民大道', streetNum: '200号' },
    });
    // Longitude goes first and both numbers have six decimals, so 121.4737 is sent as 121.473700.
    // The base address ends in a slash that must not be doubled.
    expect(asked[0]).toEqual({
      url: 'https://maps.example/v3/geocode/regeo',
      query: { key: 'K1', output: 'JSON', location: '121.473700,31.230400', extensions: 'all', radius: '500' },
    });
    expect(await places.currentPlace({ geocode: false })).toEqual(HERE);
    // A refused lookup (status "0") still resolves, with the bare coordinates, so a failing map
    // service does not cost the caller the position.
    expect(
      await createWebPlaces(
        amap({ '/v3/geocode/regeo': { status: '0', info: 'INVALID_USER_KEY' } }).service,
        async () => HERE,
      ).currentPlace({ geocode: true }),
    ).toEqual(HERE);
    expect(await createWebPlaces(null, async () => HERE).currentPlace({ geocode: true })).toEqual(HERE);
  });

  it('offers the current place, the places around it and a search, showing outside names as text', async () => {
    const { service, asked } = amap();
    const chosen = createWebPlaces(service, async () => HERE).chooseLocation();
    await fixed('【人民广场】');
    expect(chooser().querySelector('[data-fix]')!.textContent).toBe('当前位置：【人民广场】上海市黄浦区人民大道200号');
    const rows = () => [...chooser().querySelectorAll('.place-row')].map((r) => r.textContent);
    // Name and address run together in textContent. The second place has an empty array for its
    // address, so only city and district follow its name.
    expect(rows()).toEqual(['人民广场上海市黄浦区人民大道120号', '<img src=x onerror="window.hit=1">上海市黄浦区']);
    expect(chooser().querySelector('img')).toBeNull();

    (chooser().querySelector('input[name="keyword"]') as HTMLInputElement).value = '南京路';
    // A dispatched event runs the form's submit listeners, which calling `form.submit()` would
    // not.
    chooser()
      .querySelector('form')!
      .dispatchEvent(new Event('submit', { cancelable: true }));
    await vi.waitFor(() => expect(rows()).toEqual(['南京路步行街上海市黄浦区南京东路']));
    expect(asked.at(-1)!.query).toMatchObject({ keywords: '南京路', location: '121.473700,31.230400', sortrule: 'distance' });
    (chooser().querySelector('.place-row') as HTMLElement).click();
    // The service's "121.4800,31.2400" is split longitude first and comes back as the numbers
    // 121.48 and 31.24.
    expect(await chosen).toEqual({ name: '南京路步行街', address: '上海市黄浦区南京东路', latitude: 31.24, longitude: 121.48 });
    expect(chooser()).toBeNull();
  });

  it('chooses the current place by its address, and tells when a search finds nothing', async () => {
    const { service } = amap({ '/v3/place/around': { status: '1', pois: [] } });
    const chosen = createWebPlaces(service, async () => HERE).chooseLocation();
    await fixed('【人民广场】');
    (chooser().querySelector('input[name="keyword"]') as HTMLInputElement).value = '无此地';
    chooser()
      .querySelector('form')!
      .dispatchEvent(new Event('submit', { cancelable: true }));
    await vi.waitFor(() => expect(chooser().querySelector('[data-error]')!.textContent).toBe('没有找到相关地点'));
    // The current place can still be chosen after an empty search.
    (chooser().querySelector('[data-fix]') as HTMLElement).click();
    expect(await chosen).toEqual({ name: '人民广场', address: '上海市黄浦区人民大道200号', ...HERE });
  });

  it('lets the user name the current place when no map service is configured, and rejects on cancel', async () => {
    const places = createWebPlaces(null, async () => HERE);
    const named = places.chooseLocation();
    await fixed(/^当前位置：/);
    expect(chooser().querySelector('input[name="keyword"]')).toBeNull();
    (chooser().querySelector('input[name="name"]') as HTMLInputElement).value = '南京路店';
    (chooser().querySelector('input[name="address"]') as HTMLInputElement).value = '上海市黄浦区南京东路1号';
    chooser()
      .querySelector('form')!
      .dispatchEvent(new Event('submit', { cancelable: true }));
    expect(await named).toEqual({ name: '南京路店', address: '上海市黄浦区南京东路1号', ...HERE });
    // Cancel is clicked without waiting for a position, so the panel must already be in the
    // document when chooseLocation returns.
    const cancelled = places.chooseLocation();
    (chooser().querySelector('[data-cancel]') as HTMLElement).click();
    await expect(cancelled).rejects.toThrow('cancelled');
  });
});
