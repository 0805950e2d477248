/*
 * Turns taps and long presses into recording and playback: a tap starts a recording, or toggles
 * pause while an entry plays, and a long press stops whichever is running. A finished recording
 * must get a name before it is handed to the host through `emit`. The reactive `state` is shared
 * with the recording clock, which writes its playback fields and reads `recording` to enforce the
 * length limit.
 */
import { reactive } from 'vue';
import { platform } from '../../platform';
import { AUDIO_DIR, placedToast, RECORDER_FAILED, useRecordingClock, type RecordingEntry } from './recording';

export interface PanelEvents {
  sendRecList(entry: RecordingEntry): void;
  delRecList(payload: { chooseList: RecordingEntry[] }): void;
  delRecSingle(payload: { item: RecordingEntry }): void;
}

/** The recording panel's logic: its host owns the list; the panel records, names and plays. */
export function useRecordPanel(list: () => RecordingEntry[], emit: PanelEvents) {
  // `checked` holds `src` values, and `playingPath` is compared with `src` too, so `src` rather
  // than the name identifies an entry here.
  const state = reactive({
    recording: false,
    playerState: 0,
    playing: false,
    playingPath: '',
    checked: [] as string[],
  });
  const recorder = platform.media.recorder();
  const clock = useRecordingClock(state, recorder);
  const { time, endPlayback } = clock;
  const reset = () => {
    time.reset();
    state.recording = false;
  };

  // Loops until the name is usable or the user cancels; cancelling deletes the recorded file,
  // since no entry will refer to it.
  async function name(src: string, seconds: number): Promise<void> {
    for (;;) {
      const res = await platform.ui.prompt({ title: '命名', tip: '请给录音文件命名', buttons: ['确定', '取消'] });
      if (!res.confirm) {
        platform.files.removeFile(src);
        reset();
        return;
      }
      const value = res.value.trim();
      // A blank name asks again, as a duplicate does.
      if (!value) continue;
      if (list().some((e) => e.name === value)) {
        placedToast('请不要起同样的名字哦~~', 'bottom');
        continue;
      }
      emit.sendRecList({ src, time: seconds, name: value });
      reset();
      placedToast('添加成功', 'bottom');
      return;
    }
  }

  function stopped({ tempFilePath }: { tempFilePath: string }) {
    time.stop();
    const seconds = time.seconds.value;
    state.recording = false;
    placedToast('录音——停止', 'bottom');
    void name(tempFilePath, seconds);
  }
  function failed(err: Error) {
    console.warn('recorder error', err.message);
    reset();
    platform.ui.toast({ title: RECORDER_FAILED, icon: 'none' });
  }
  function play(entry: RecordingEntry) {
    if (state.recording) return placedToast('请长按底部按钮停止录音');
    // The old player is closed first, because `clock.play` overwrites the only reference to it.
    if (state.playing) endPlayback();
    clock.play(entry, () => {
      endPlayback();
      placedToast('播放结束');
    });
    placedToast('播放——开始');
  }

  function tap() {
    if (state.playing) {
      if (state.playerState === 1) {
        clock.pause();
        placedToast('播放——暂停');
      } else {
        clock.resume();
        placedToast('播放——继续');
      }
      return;
    }
    if (state.recording) return placedToast('长按结束录音');
    // Not awaited: the promise settles once the recording is over, so a long press and the clock's
    // limit, which merely call `recorder.stop()`, both finish in `stopped`.
    recorder.start({ dir: AUDIO_DIR }).then(stopped, failed);
    time.start();
    state.recording = true;
    placedToast('录音开始');
  }

  function longPress() {
    if (state.playing) {
      clock.stopPlayback();
      placedToast('播放——停止');
    } else if (state.recording) {
      recorder.stop();
    }
  }

  function remove(entry: RecordingEntry) {
    if (entry.src === state.playingPath) return placedToast('正在播放，不能删除');
    emit.delRecSingle({ item: entry });
  }

  function removeChecked() {
    // With a and b checked and b playing, just a is sent, yet both checks are cleared.
    const chooseList = list().filter((e) => state.checked.includes(e.src) && e.src !== state.playingPath);
    emit.delRecList({ chooseList });
    state.checked = [];
  }

  return { state, tap, longPress, play, remove, removeChecked, clockText: time.text };
}
