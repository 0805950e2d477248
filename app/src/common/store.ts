import { platform } from '../platform';
import { http } from '../service/request';
import { pageUrl } from '../platform/nav/page-url';
import type { PageUrl } from '../platform/nav/definitions';

export type LinkQuery = Record<string, string | string[]>;

/** Link actions by `type`: the page each one ends on. */
export const LINK_ACTIONS = new Map<string, PageUrl>([['shardFile', pageUrl('pages/Downloadmg/index')]]);

function decode(text: string): string {
  return decodeURIComponent(text);
}

/**
 * Reads the query of a link text: the part after its first "?" (up to a second one), or the
 * whole text without "?". Returns null when the text is unreadable: a piece with a key but no
 * "=", or a malformed percent escape.
 */
export function parseQuery(text: string): LinkQuery | null {
  const q = text.indexOf('?');
  const part = q < 0 ? text : text.slice(q + 1).split('?')[0];
  const out: LinkQuery = Object.create(null);
  try {
    for (const piece of part.split('&')) {
      const eq = piece.indexOf('=');
      const key = decode(eq < 0 ? piece : piece.slice(0, eq));
      if (!key) continue;
      if (eq < 0) return null;
      const value = decode(
        piece
          .slice(eq + 1)
          .split('=')[0]
          .replace(/\+/g, ' '),
      );
      const had = out[key];
      if (had === undefined) out[key] = value;
      else out[key] = Array.isArray(had) ? [...had, value] : [had, value];
    }
  } catch {
    return null;
  }
  return out;
}

const single = (v: string | string[] | undefined) => (Array.isArray(v) ? v[0] : v) ?? '';

/** The share-link handler: offers a share that a launch link carries and accepts it on confirm. */
export async function handleShareLink(text: string): Promise<void> {
  if (!text) return;
  const query = parseQuery(text);
  if (!query) return;
  const target = LINK_ACTIONS.get(single(query.type));
  if (!target) return;
  const { confirm } = await platform.ui.modal({ title: '接收提示', content: '发现新的分享链接' });
  if (!confirm) return;
  try {
    const res = await http.post('/share/accept', { no: single(query.no), code: single(query.code) });
    platform.ui.toast({ title: res.data.msg, icon: 'none', duration: 2000 });
    platform.device.setLaunchArgs('');
    await platform.nav.switchTab(target);
  } catch (err) {
    console.warn('share accept failed', err);
  }
}
