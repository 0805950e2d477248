import { onBeforeUnmount } from 'vue';
import { platform } from '../platform';
import { http } from '../service/request';
import { settings } from '../service/settings';
import { LINK_ACTIONS, parseQuery } from './store';
import { pageUrl } from '../platform/nav/page-url';

export const SCAN_EVENT = 'scan-listener';
export const SCAN_PAGE = pageUrl('pages/index/scanPage');
const RECORDS_TAB = LINK_ACTIONS.get('shardFile')!;

/**
 * Accepts a scanned text as a poster share. From the scan page a text that is no share code
 * shows "参数错误"; from the platform scanner it shows the text itself, and a loading toast
 * covers the call.
 */
export async function acceptScanned(text: string, from: 'scanPage' | 'scanner'): Promise<void> {
  if (!text.includes(settings.shareLinkPrefix)) {
    platform.ui.toast({ title: from === 'scanPage' ? '参数错误' : text, icon: 'none' });
    return;
  }
  const query = parseQuery(text);
  if (!query) {
    // A share address whose query cannot be read cannot name a share either.
    platform.ui.toast({ title: '参数错误', icon: 'none' });
    return;
  }
  if (from === 'scanner') platform.ui.toast({ title: '正在生成二维码', icon: 'loading' });
  try {
    const res = await http.post('/share/accept', { ...query, type: 'poster' });
    if (res.data?.code === 1) await platform.nav.switchTab(RECORDS_TAB);
    platform.ui.toast({ title: res.data?.msg ?? '', icon: 'none' });
  } catch (err) {
    console.warn('share accept failed', err);
  }
}

/** What the scan page sends home when it has read a code. */
export function onScanned(e: { result?: string } | undefined): Promise<void> {
  return acceptScanned(String(e?.result ?? ''), 'scanPage');
}

/** The scan control: the app's scan page on Android, the platform's QR scanner elsewhere. */
export async function startScan(): Promise<void> {
  if (platform.device.platform() === 'android') {
    await platform.nav.navigateTo(SCAN_PAGE);
    return;
  }
  const read = await platform.media.scanCode({ scanType: ['qrCode'] });
  if (!read) return;
  await acceptScanned(read.result, 'scanner');
}

/**
 * For the home page, in its setup: listens to the scan page for as long as the page lives and
 * returns the handler of the scan control. `const scan = useScanControl()`.
 */
export function useScanControl(): () => Promise<void> {
  const handler = (e: { result?: string }) => void onScanned(e);
  platform.events.on(SCAN_EVENT, handler);
  onBeforeUnmount(() => platform.events.off(SCAN_EVENT, handler));
  return startScan;
}
