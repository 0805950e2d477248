/*
 * Lets the user attach a name and address to the device's present position, through a bottom sheet
 * built directly in the DOM. The sheet opens at once while the position is fetched in parallel, so
 * the two can finish in either order. Both meet in the submit handler, which resolves only when a
 * fix and a name are present. Closing always removes the sheet before the promise settles.
 */
import gcoord from 'gcoord';
import type { ChosenPlace, PlaceFix } from '../bounty-ports';

/**
 * The current place from the browser's geolocation, in GCJ-02. No address service is
 * configured for the web, so the address stays unresolved and the screens let the user
 * name the place in the chooser.
 */
export function currentPlace(): Promise<PlaceFix> {
  return new Promise((resolve, reject) => {
    if (!navigator.geolocation) return reject(new Error('no geolocation'));
    // With maximumAge at 30000 the browser may answer with a position up to 30 seconds old, so
    // reopening the chooser soon after can be immediate.
    navigator.geolocation.getCurrentPosition(
      (pos) => {
        const [longitude, latitude] = gcoord.transform([pos.coords.longitude, pos.coords.latitude], gcoord.WGS84, gcoord.GCJ02);
        resolve({ latitude, longitude });
      },
      (err) => reject(new Error(err.message || 'location refused')),
      { enableHighAccuracy: true, timeout: 15000, maximumAge: 30000 },
    );
  });
}

/**
 * The arguments become markup as they are, so pass fixed text only. `name` is also the key the
 * submit handler reads from FormData, so the two must stay in step.
 */
const field = (label: string, name: string, placeholder: string) =>
  `<label style="display:block;margin-top:14px;font-size:14px;color:#333">${label}<input name="${name}" placeholder="${placeholder}" style="display:block;box-sizing:border-box;width:100%;margin-top:6px;padding:10px 12px;border:1px solid #dcdfe6;border-radius:6px;font-size:15px"></label>`;

/**
 * The map place chooser: the current place, which the user names and describes. It
 * rejects when the user cancels.
 */
export function chooseLocation(): Promise<ChosenPlace> {
  return new Promise((resolve, reject) => {
    const root = document.createElement('div');
    root.className = 'place-chooser';
    root.setAttribute('role', 'dialog');
    root.style.cssText = 'position:fixed;inset:0;z-index:3000;background:rgba(0,0,0,.45);display:flex;align-items:flex-end';
    root.innerHTML = `
      <form style="box-sizing:border-box;width:100%;background:#fff;border-radius:14px 14px 0 0;padding:18px 18px 24px">
        <div style="font-size:17px;font-weight:600;text-align:center">选择位置</div>
        <div data-fix style="margin-top:14px;padding:10px 12px;background:#f4f6fb;border-radius:6px;font-size:13px;color:#666">正在获取当前位置…</div>
        ${field('地点名称', 'name', '例：人民广场')}
        ${field('详细地址', 'address', '例：上海市黄浦区人民大道200号')}
        <div data-error style="min-height:18px;margin-top:8px;font-size:13px;color:#ee0a24"></div>
        <div style="display:flex;gap:12px;margin-top:8px">
          <button type="button" data-cancel style="flex:1;height:44px;border:1px solid #dcdfe6;border-radius:22px;background:#fff;font-size:15px">取消</button>
          <button type="submit" style="flex:1;height:44px;border:0;border-radius:22px;background:#4566F3;color:#fff;font-size:15px">确定</button>
        </div>
      </form>`;
    document.body.appendChild(root);
    const form = root.querySelector('form') as HTMLFormElement;
    const fixLine = root.querySelector('[data-fix]') as HTMLElement;
    const error = root.querySelector('[data-error]') as HTMLElement;
    // Stays null until the position arrives, and for good if the lookup fails; then the sheet can
    // only be cancelled.
    let fix: PlaceFix | null = null;
    // Failure is handled here and does not reject the chooser. A fix that arrives after closing
    // only writes to detached nodes.
    currentPlace().then(
      (f) => {
        fix = f;
        fixLine.textContent = `当前位置：${f.longitude.toFixed(6)}, ${f.latitude.toFixed(6)}`;
      },
      () => {
        fixLine.textContent = '无法获取当前位置，请开启定位权限';
      },
    );
    const close = () => root.remove();
    (root.querySelector('[data-cancel]') as HTMLElement).addEventListener('click', () => {
      close();
      reject(new Error('cancelled'));
    });
    form.addEventListener('submit', (e) => {
      // Without this the browser would submit the form itself and load a new page.
      e.preventDefault();
      const data = new FormData(form);
      const name = String(data.get('name') ?? '').trim();
      const address = String(data.get('address') ?? '').trim();
      // Both checks leave the sheet open and the promise pending, so the user can try again. The
      // address may be empty.
      if (!fix) return void (error.textContent = '还没有获取到当前位置');
      if (!name) return void (error.textContent = '请填写地点名称');
      close();
      resolve({ name, address, latitude: fix.latitude, longitude: fix.longitude });
    });
  });
}
