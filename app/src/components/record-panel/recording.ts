import { platform, type AudioPlayer, type AudioRecorder } from '../../platform';
import { onUnload } from '../../platform/nav/lifecycle';

export interface RecordingEntry {
  src: string;
  time: number;
  name: string;
}

export const RECORD_LIMIT = 3600;
export const AUDIO_DIR = '_doc/audio/';
export const RECORDER_FAILED = '录音未能进行，请检查麦克风权限后重试';

/** Two digits. */
export const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/** "RA_20241220090507": the prefix and the local date and time, fourteen digits. */
export function stampName(prefix: string, d = new Date()): string {
  return `${prefix}${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}${two(d.getHours())}${two(d.getMinutes())}${two(d.getSeconds())}`;
}

/** "00:00" for 0, otherwise minutes (not wrapped into hours) and seconds, two digits each. */
export function timeText(count: number): string {
  if (!count) return '00:00';
  return `${two(Math.floor(count / 60))}:${two(count % 60)}`;
}

/** A text toast for 2000 ms that blocks touches, in the middle or at the bottom. */
export function placedToast(title: string, position: 'center' | 'bottom' = 'center'): void {
  platform.ui.toast({ title, icon: 'none', position, duration: 2000, mask: true });
}

/** What a recording screen shows: whether it records or plays, and the seconds on its clock. */
export interface RecordingState {
  recording: boolean;
  /** 0 stopped, 1 playing, 2 paused. */
  playerState: number;
  playing: boolean;
  playingPath: string;
  time: number;
}

/**
 * The clock and the one player of a recording screen: recording counts up and stops the
 * recorder past the limit; playing counts down from the entry's length. Both end with the page.
 */
export function useRecordingClock(state: RecordingState, recorder: AudioRecorder) {
  let player: AudioPlayer | null = null;
  let timer: ReturnType<typeof setInterval> | undefined;

  const stopTimer = () => {
    clearInterval(timer);
    timer = undefined;
  };
  const startTimer = (step: 1 | -1) => {
    if (timer) return;
    timer = setInterval(() => {
      state.time += step;
      if (step === 1 && state.recording && state.time > RECORD_LIMIT) recorder.stop();
    }, 1000);
  };
  onUnload(() => {
    stopTimer();
    player?.close();
  });

  function endPlayback() {
    player?.close();
    player = null;
    stopTimer();
    state.time = 0;
    state.playingPath = '';
    state.playerState = 0;
    state.playing = false;
  }

  function play(entry: RecordingEntry, onEnded: () => void) {
    state.playing = true;
    state.playerState = 1;
    state.playingPath = entry.src;
    state.time = Math.round(entry.time);
    player = platform.media.createAudioPlayer(entry.src);
    void player.play().then(onEnded);
    startTimer(-1);
  }

  function pause() {
    player?.pause();
    state.playerState = 2;
    stopTimer();
  }

  function resume() {
    player?.resume();
    state.playerState = 1;
    startTimer(-1);
  }

  function stopPlayback() {
    player?.stop();
    endPlayback();
  }

  return { startTimer, stopTimer, play, pause, resume, stopPlayback, endPlayback };
}
