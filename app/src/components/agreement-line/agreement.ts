import { platform } from '../../platform';

/** Whether the terms are ticked; if not, says so. */
export function agreed(agree: boolean): boolean {
  if (!agree) platform.ui.toast({ title: '请阅读并同意服务条款', icon: 'none' });
  return agree;
}
