import { platform } from '../../platform';

export interface RecordingEntry {
  src: string;
  time: number;
  name: string;
}

export const RECORD_LIMIT = 3600;
export const AUDIO_DIR = '_doc/audio/';
export const RECORDER_FAILED = '录音未能进行，请检查麦克风权限后重试';

/** Asks for the microphone; where it is refused, says so and leads to the settings. */
export async function checkMicrophone(): Promise<void> {
  if (await platform.media.microphoneAllowed()) return;
  await platform.ui.modal({ title: '请开启麦克风权限', showCancel: false });
  await platform.media.openPermissionSettings();
}

