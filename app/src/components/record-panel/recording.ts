import { platform, type AudioPlayer, type AudioRecorder } from '../../platform';
import { onUnload } from '../../platform/nav/lifecycle';
import { useElapsedClock } from '../elapsed-clock/elapsed-clock';

export interface RecordingEntry {
  src: string;
  time: number;
  name: string;
}

export const RECORD_LIMIT = 3600;
export const AUDIO_DIR = '_doc/audio/';
export const RECORDER_FAILED = '录音未能进行，请检查麦克风权限后重试';

/** A text toast for 2000 ms that blocks touches, in the middle or at the bottom. */
export function placedToast(title: string, position: 'center' | 'bottom' = 'center'): void {
  platform.ui.toast({ title, icon: 'none', position, duration: 2000, mask: true });
}

/** What a recording screen shows: whether it records or plays. */
export interface RecordingState {
  recording: boolean;
  /** 0 stopped, 1 playing, 2 paused. */
  playerState: number;
  playing: boolean;
  playingPath: string;
}

/**
 * The clock and the one player of a recording screen: recording counts up and stops the
 * recorder past the limit; playing counts down from the entry's length and pauses with the
 * player. Both end with the page.
 */
export function useRecordingClock(state: RecordingState, recorder: AudioRecorder) {
  let player: AudioPlayer | null = null;
  const time = useElapsedClock({
    onSecond: (seconds) => {
      if (state.recording && seconds > RECORD_LIMIT) recorder.stop();
    },
  });
  onUnload(() => {
    time.stop();
    player?.close();
  });

  function endPlayback() {
    player?.close();
    player = null;
    time.reset();
    state.playingPath = '';
    state.playerState = 0;
    state.playing = false;
  }

  function play(entry: RecordingEntry, onEnded: () => void) {
    state.playing = true;
    state.playerState = 1;
    state.playingPath = entry.src;
    time.start(Math.round(entry.time));
    player = platform.media.createAudioPlayer(entry.src);
    void player.play().then(onEnded);
  }

  function pause() {
    player?.pause();
    state.playerState = 2;
    time.pause();
  }

  function resume() {
    player?.resume();
    state.playerState = 1;
    time.resume();
  }

  function stopPlayback() {
    player?.stop();
    endPlayback();
  }

  return { time, play, pause, resume, stopPlayback, endPlayback };
}
