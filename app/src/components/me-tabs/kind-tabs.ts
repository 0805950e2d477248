/** The kind tabs, fixed in the app: a main tab gives `save_type`, a sub tab's position is sent as `type`. */
export const KIND_TABS = [
  { text: '全部', key: 'all', subs: ['最近文件', '文件夹'] },
  { text: '取证', key: 'get', subs: ['图片', '视频', '录音'] },
  { text: '存证', key: 'save', subs: ['图片', '视频', '音频', '其他'] },
] as const;

export interface TabChange {
  mainKey: string;
  subKey: string;
  subIndex: number;
  type: 'main' | 'sub';
  subLength?: number;
}
