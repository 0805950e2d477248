import { pageUrl } from '../platform/nav/page-url';

// The home tab's tiles and cards. The guide loads their pictures while it is read, so the home
// shows complete right after it.
export const CAPTURE = [
  { label: '拍照', icon: '/static/newHome/tile_camera.png', url: pageUrl('pages/tool/camera') },
  { label: '录像', icon: '/static/newHome/tile_video.png', url: pageUrl('pages/tool/video') },
  { label: '录屏', icon: '/static/newHome/tile_screen.png', url: pageUrl('pages/tool/screen') },
  { label: '录音', icon: '/static/newHome/tile_record.png', url: pageUrl('pages/tool/record') },
];
export const DEPOSIT = [
  { label: '照片', icon: '/static/newHome/tile_photo.png', url: pageUrl('pages/index/filedata/Imagedepositry') },
  { label: '视频', icon: '/static/newHome/tile_film.png', url: pageUrl('pages/index/filedata/videodepository') },
  { label: '文件', icon: '/static/newHome/tile_file.png', url: pageUrl('pages/index/savefiles') },
  { label: '音频', icon: '/static/newHome/tile_audio.png', url: pageUrl('pages/index/filedata/audiodepositry') },
];
export const CARDS = [
  { title: '维权悬赏', tag: '升级维护', icon: '/static/newHome/card_reward.png', url: pageUrl('pages/reward/rewardHome') },
  { title: '光影守护', tag: '敬请期待', icon: '/static/newHome/card_light.png', url: '' as const },
  { title: '契约守护', tag: '敬请期待', icon: '/static/newHome/card_contract.png', url: '' as const },
];

export const SCAN_ICON = '/static/images/scan.png';

/** The home tab's pictures drawn in the modern formats too (its tiles and cards). */
export const HOME_PICTURES: readonly string[] = [...CAPTURE, ...DEPOSIT, ...CARDS].map((t) => t.icon);
