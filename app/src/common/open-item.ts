import { platform } from '../platform';
import { img } from './address';

/** The fields of an Evidence item that opening it needs. */
export interface OpenableItem {
  id: number;
  type: string;
  url: string;
  thumb: string;
}

/** Opens an item by its kind, as every list of evidence does. */
export function openItem(item: OpenableItem): void {
  switch (item.type) {
    case 'video':
      void platform.nav.navigateTo(`/pages/user/show-video?url=${encodeURIComponent(item.url)}&thumb=${encodeURIComponent(item.thumb)}`);
      return;
    case 'audio':
      platform.ui.toast({ title: '音频暂时无法播放,请下载后播放', icon: 'none' });
      return;
    case 'folder':
      void platform.nav.navigateTo(`/pages/user/folder?id=${item.id}`);
      return;
    case 'file':
      platform.ui.toast({ title: '当前文档无法查看，请下载到本地后查看', icon: 'none' });
      return;
    default:
      platform.ui.previewImage({ urls: [img(item.url)], current: 0 });
  }
}
