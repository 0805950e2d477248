import type { EvidenceItem as Item } from '@vaskel/contract';
import { platform } from '../../platform';
import { pageUrl } from '../../platform/nav/page-url';

/** An Evidence item as a screen holds it, with the app's own `checked`. */
export type EvidenceRow = Omit<Item, 'filesize' | 'lat' | 'lng'> & {
  filesize: number | string | null;
  lat: number | string | null;
  lng: number | string | null;
  checked?: boolean;
};

/** Which opening rule a screen follows: the evidence lists', or the storage page's and the recycle bin's. */
export type OpenRule = 'list' | 'picker';

/** Opens an item by its kind. `folderQuery` goes into the folder page's address. */
export function openItem(row: EvidenceRow, rule: OpenRule = 'list', folderQuery: { tid?: number } = {}): void {
  switch (row.type) {
    case 'video':
      void platform.nav.navigateTo(pageUrl('pages/user/show-video', { url: row.url, thumb: row.thumb }));
      return;
    case 'audio':
      if (rule === 'picker') platform.ui.previewImage({ urls: [row.thumb] });
      else platform.ui.toast({ title: '音频暂时无法播放,请下载后播放', icon: 'none' });
      return;
    case 'folder':
      void platform.nav.navigateTo(pageUrl('pages/user/folder', { id: row.id, ...folderQuery }));
      return;
    case 'file':
      if (rule === 'list') {
        platform.ui.toast({ title: '当前文档无法查看，请下载到本地后查看', icon: 'none' });
        return;
      }
      platform.ui.previewImage({ urls: [row.url] });
      return;
    default:
      platform.ui.previewImage({ urls: [row.url] });
  }
}

/** Shows where an item was captured. */
export function showCapturePlace(row: Pick<EvidenceRow, 'lat' | 'lng'>): void {
  platform.location
    .openLocation({ latitude: Number(row.lat), longitude: Number(row.lng), name: '【Vaskel】取证位置', address: '' })
    .catch((err) => console.warn('map failed', err));
}

/** The size shown after the time: only when it is not empty or zero. */
export function sizeText(row: Pick<EvidenceRow, 'filesize'>): string {
  const s = row.filesize;
  if (s === null || s === undefined || s === '' || Number(s) === 0) return '';
  return `${s}MB`;
}

export const CODE_ALPHABET = '1234567890abcdefghijklmnopqrstuvwxyz';

/** The random code generator of extraction codes. */
export function randomCode(length = 4, random: () => number = Math.random): string {
  let out = '';
  for (let i = 0; i < length; i++) out += CODE_ALPHABET[Math.floor(random() * CODE_ALPHABET.length)];
  return out;
}

/** The major media type: the part before the first "/". */
export const majorType = (mimetype: string | undefined) => String(mimetype ?? '').split('/')[0];

/** The validity choices of the share popups, as the backend takes them. */
export { SHARE_VALIDITIES as VALIDITY_CHOICES } from '@vaskel/contract/limits';
export const DOWNLOAD_FOLDER = 'file://storage/emulated/0/Vaskel下载文件/';
