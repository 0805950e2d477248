/*
 * Finds the browser's place, names it through a web map service, and lets the user choose a place
 * in a dialog built straight on the DOM. Replies of the service are read as unknown JSON and
 * narrowed by small helpers, so a left-out field becomes an empty value instead of an exception.
 * Without a configured key there is no service: the current place then comes back without an
 * address, and the dialog asks the user to type a name instead of searching. Both operations take
 * their position from the same injected fix function, and the service, too, can be passed in.
 */
import type { ChosenPlace, PlaceFix } from '../definitions';
import { browserPosition } from './gcj02';
import { getJson } from '../../net/web';

/**
 * Where the bundler supplies no `env` object this falls back to an empty one, so reading a setting
 * gives undefined and the module still loads.
 */
const env = (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {};

type Point = { latitude: number; longitude: number };
type Address = NonNullable<PlaceFix['address']>;

/** A map service that names places, in GCJ-02 as maps in China use. */
export interface PlaceService {
  /** The address of a point and the places around it. */
  regeo(p: Point): Promise<{ address: Address; nearby: ChosenPlace[] }>;
  /** Places that match a keyword, nearest to `near` first when it is given. */
  search(keyword: string, near: Point | null): Promise<ChosenPlace[]>;
}

type Get = (url: string, query: Record<string, string>) => Promise<unknown>;
type Json = Record<string, unknown>;

// The service leaves a value out as an empty array rather than an empty text.
const text = (v: unknown) => (typeof v === 'string' ? v : '');
/**
 * Null, arrays and plain values all become an empty object, so nested fields can be read in a
 * chain without a check at each step.
 */
const obj = (v: unknown): Json => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Json) : {});
const list = (v: unknown): Json[] => (Array.isArray(v) ? v.map(obj) : []);
/**
 * Longitude comes first, the reverse of the usual spoken order: latitude 31.2304 and longitude
 * 121.4737 give "121.473700,31.230400".
 */
const spot = (p: Point) => `${p.longitude.toFixed(6)},${p.latitude.toFixed(6)}`;

function located(name: string, address: string, location: unknown): ChosenPlace | null {
  // Reads the same longitude-first text back. A left-out location becomes '', which splits into
  // one part: lng is 0 but lat is undefined, so the finite check on lat turns the place down.
  const [lng, lat] = text(location).split(',').map(Number);
  if (!name || !Number.isFinite(lng) || !Number.isFinite(lat)) return null;
  return { name, address, longitude: lng, latitude: lat };
}

/** The AMap web service (v3 REST): reverse geocoding and place search with a key. */
export function amapPlaceService(base: string, key: string, get: Get = getJson): PlaceService {
  // Every request goes through here. Slashes at the end of the base are cut so that the path joins
  // with exactly one, and a reply whose status is not the text '1' is thrown as an error, so
  // callers only see accepted replies.
  const ask = async (path: string, query: Record<string, string>): Promise<Json> => {
    const reply = obj(await get(`${base.replace(/\/+$/, '')}${path}`, { key, output: 'JSON', ...query }));
    if (text(reply.status) !== '1') throw new Error(`place service: ${text(reply.info) || 'refused'}`);
    return reply;
  };
  return {
    async regeo(p) {
      const r = obj((await ask('/v3/geocode/regeo', { location: spot(p), extensions: 'all', radius: '500' })).regeocode);
      const ac = obj(r.addressComponent);
      const number = obj(ac.streetNumber);
      const pois = list(r.pois);
      // A city left out arrives as an empty array, which `text` turns into '', so the province
      // stands in for it.
      const city = text(ac.city) || text(ac.province);
      const district = text(ac.district);
      // The name goes from the most specific to the most general: first place nearby, first area,
      // township, then the whole formatted address. `||` is needed rather than `??`, because a
      // missing value is '' here and not null.
      const address: Address = {
        poiName: text(pois[0]?.name) || text(list(r.aois)[0]?.name) || text(ac.township) || text(r.formatted_address),
        city,
        district,
        street: text(number.street),
        streetNum: text(number.number),
      };
      // These entries get the city and district of the asked point put before their own address;
      // entries without a name or usable coordinates are dropped.
      const nearby = pois
        .map((x) => located(text(x.name), `${city}${district}${text(x.address)}`, x.location))
        .filter((x): x is ChosenPlace => !!x);
      return { address, nearby };
    },
    async search(keyword, near) {
      const r = near
        ? await ask('/v3/place/around', {
            keywords: keyword,
            location: spot(near),
            radius: '50000',
            sortrule: 'distance',
            offset: '20',
            page: '1',
          })
        : await ask('/v3/place/text', { keywords: keyword, offset: '20', page: '1' });
      // Matches can lie in different cities, so each address is built from the entry's own city
      // and district names.
      return list(r.pois)
        .map((x) => located(text(x.name), `${text(x.cityname)}${text(x.adname)}${text(x.address)}`, x.location))
        .filter((x): x is ChosenPlace => !!x);
    },
  };
}

/** The configured map service: VITE_AMAP_KEY, and VITE_AMAP_BASE for a proxy in front of it. */
export function configuredPlaceService(): PlaceService | null {
  return env.VITE_AMAP_KEY ? amapPlaceService(env.VITE_AMAP_BASE || 'https://restapi.amap.com', env.VITE_AMAP_KEY) : null;
}

/** The browser's position in GCJ-02; a fix of the last half minute will do. */
const browserFix = (): Promise<Point> => browserPosition(30000);

/**
 * The arguments go into the markup unescaped, so pass fixed texts only. `name` is the key under
 * which the submit handler reads the input.
 */
const field = (label: string, name: string, placeholder: string) =>
  `<label style="display:block;margin-top:14px;font-size:14px;color:#333">${label}<input name="${name}" placeholder="${placeholder}" style="display:block;box-sizing:border-box;width:100%;margin-top:6px;padding:10px 12px;border:1px solid #dcdfe6;border-radius:6px;font-size:15px"></label>`;

const BUTTONS = `
  <div style="display:flex;gap:12px;margin-top:8px">
    <button type="button" data-cancel style="flex:1;height:44px;border:1px solid #dcdfe6;border-radius:22px;background:#fff;font-size:15px">取消</button>
    <button type="submit" style="flex:1;height:44px;border:0;border-radius:22px;background:#4566F3;color:#fff;font-size:15px">确定</button>
  </div>`;

/** One tappable place: its name over its address. Outside texts go in as text, never as markup. */
function placeRow(p: ChosenPlace, pick: (p: ChosenPlace) => void): HTMLElement {
  const row = document.createElement('div');
  row.className = 'place-row';
  row.setAttribute('role', 'button');
  row.style.cssText = 'padding:11px 2px;border-bottom:1px solid #f0f1f5';
  const name = document.createElement('div');
  name.style.cssText = 'font-size:15px;color:#222';
  name.textContent = p.name;
  const address = document.createElement('div');
  address.style.cssText = 'margin-top:3px;font-size:12px;color:#8a94a6';
  address.textContent = p.address;
  row.append(name, address);
  row.addEventListener('click', () => pick(p));
  return row;
}

/** The web's location facilities of the bounty screens, with or without a map service. */
export function createWebPlaces(service: PlaceService | null = configuredPlaceService(), fix: () => Promise<Point> = browserFix) {
  // A failed fix rejects the call, while a failed address lookup only leaves `address` out.
  async function currentPlace(opts: { geocode: boolean }): Promise<PlaceFix> {
    const p = await fix();
    if (!opts.geocode || !service) return p;
    try {
      return { ...p, address: (await service.regeo(p)).address };
    } catch (err) {
      // The place is known even when it cannot be named.
      console.warn('address of the place failed', err);
      return p;
    }
  }

  /**
   * The map place chooser. With a map service: the current place with its address, the
   * places around it and a search. Without one the user names the current place. It
   * rejects when the user cancels.
   */
  function chooseLocation(): Promise<ChosenPlace> {
    // Settles only through `pick` or the cancel button; a failed fix, lookup or search leaves the
    // dialog open.
    return new Promise((resolve, reject) => {
      const root = document.createElement('div');
      root.className = 'place-chooser';
      root.setAttribute('role', 'dialog');
      root.style.cssText = 'position:fixed;inset:0;z-index:3000;background:rgba(0,0,0,.45);display:flex;align-items:flex-end';
      // Both layouts carry the `data-fix`, `data-error` and `data-cancel` hooks looked up below;
      // `data-list` exists only with a service, hence the nullable `rows`. Only fixed texts are
      // interpolated here.
      root.innerHTML = `
        <form style="box-sizing:border-box;width:100%;max-height:86vh;display:flex;flex-direction:column;background:#fff;border-radius:14px 14px 0 0;padding:18px 18px 24px">
          <div style="font-size:17px;font-weight:600;text-align:center">选择位置</div>
          <div data-fix style="margin-top:14px;padding:10px 12px;background:#f4f6fb;border-radius:6px;font-size:13px;color:#666">正在获取当前位置…</div>
          ${
            service
              ? `<div style="display:flex;gap:8px;margin-top:12px"><input name="keyword" type="search" enterkeyhint="search" placeholder="搜索地点" style="flex:1;min-width:0;box-sizing:border-box;padding:9px 12px;border:1px solid #dcdfe6;border-radius:18px;font-size:14px"><button type="submit" style="flex:none;padding:0 16px;border:0;border-radius:18px;background:#4566F3;color:#fff;font-size:14px">搜索</button></div>
                 <div data-list style="flex:1;min-height:120px;overflow-y:auto;margin-top:6px"></div>
                 <div data-error style="min-height:18px;margin-top:8px;font-size:13px;color:#ee0a24"></div>
                 <button type="button" data-cancel style="height:44px;margin-top:4px;border:1px solid #dcdfe6;border-radius:22px;background:#fff;font-size:15px">取消</button>`
              : `${field('地点名称', 'name', '例：人民广场')}${field('详细地址', 'address', '例：上海市黄浦区人民大道200号')}
                 <div data-error style="min-height:18px;margin-top:8px;font-size:13px;color:#ee0a24"></div>${BUTTONS}`
          }
        </form>`;
      document.body.appendChild(root);
      const form = root.querySelector('form') as HTMLFormElement;
      const fixLine = root.querySelector('[data-fix]') as HTMLElement;
      const error = root.querySelector('[data-error]') as HTMLElement;
      const rows = root.querySelector('[data-list]') as HTMLElement | null;
      // Stays null until the fix arrives. A search made before then runs without a centre, and the
      // typed form is refused.
      let here: Point | null = null;
      let asked = 0;

      const close = () => root.remove();
      const pick = (p: ChosenPlace) => {
        close();
        resolve(p);
      };
      const show = (places: ChosenPlace[]) => {
        rows?.replaceChildren(...places.map((p) => placeRow(p, pick)));
      };
      (root.querySelector('[data-cancel]') as HTMLElement).addEventListener('click', () => {
        close();
        reject(new Error('cancelled'));
      });

      fix().then(
        async (p) => {
          here = p;
          // Shown before the address is asked for, so the coordinates remain on screen if the
          // lookup fails.
          fixLine.textContent = `当前位置：${p.longitude.toFixed(6)}, ${p.latitude.toFixed(6)}`;
          if (!service) return;
          try {
            const { address: a, nearby } = await service.regeo(p);
            // Takes its name from the service but keeps the coordinates of the fix, not those of
            // the nearby place it may be named after.
            const current: ChosenPlace = { name: a.poiName, address: `${a.city}${a.district}${a.street}${a.streetNum}`, ...p };
            fixLine.textContent = `当前位置：【${current.name}】${current.address}`;
            fixLine.setAttribute('role', 'button');
            fixLine.style.color = '#4566f3';
            // The line becomes tappable only now, once there is a named place to hand back.
            fixLine.addEventListener('click', () => pick(current));
            // A search typed meanwhile keeps its results.
            if (asked === 0) show(nearby);
          } catch (err) {
            console.warn('address of the place failed', err);
          }
        },
        () => {
          // With a service the keyword search still works after this, just without a centre.
          fixLine.textContent = '无法获取当前位置，请开启定位权限';
        },
      );

      // Only the latest search shows its results; a failed one says so and is logged.
      const search = async (service: PlaceService, keyword: string) => {
        // Each search takes the next number. If the first (1) answers after a second (2) has
        // started, 1 no longer equals `asked` and its results are discarded; a late failure is
        // logged but not shown.
        const mine = ++asked;
        try {
          const found = await service.search(keyword, here);
          if (mine !== asked) return;
          // An empty result also clears the earlier rows, so the message below does not stand over
          // old places.
          show(found);
          if (found.length === 0) error.textContent = '没有找到相关地点';
        } catch (err) {
          console.warn('place search failed', err);
          if (mine === asked) error.textContent = '地点搜索失败，请稍后再试';
        }
      };

      form.addEventListener('submit', (e) => {
        // Without this the browser would submit the form itself and leave the page.
        e.preventDefault();
        const data = new FormData(form);
        error.textContent = '';
        if (service) {
          const keyword = String(data.get('keyword') ?? '').trim();
          // An empty keyword returns before `asked` is raised, so a search still under way can
          // show its results.
          if (!keyword) return void (error.textContent = '请输入要搜索的地点');
          void search(service, keyword);
          return;
        }
        const name = String(data.get('name') ?? '').trim();
        const address = String(data.get('address') ?? '').trim();
        // The typed place takes its coordinates from the fix, so there must be one; the address
        // may stay empty, the name may not.
        if (!here) return void (error.textContent = '还没有获取到当前位置');
        if (!name) return void (error.textContent = '请填写地点名称');
        pick({ name, address, latitude: here.latitude, longitude: here.longitude });
      });
    });
  }

  return { currentPlace, chooseLocation };
}
