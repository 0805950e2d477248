/*
 * Records sound from the microphone, plays it back and sends it with the place. A tap starts
 * recording and a long press stops it; the recorder's promise then puts the result on the list,
 * from where it can be played or submitted. The handlers steer by one reactive state, which is
 * also handed to the clock. Recording and playback stay apart: playback is refused during a
 * recording, and a tap during playback ends it instead of starting to record.
 */
import { reactive } from 'vue';
import type { UserRecord } from '../../mixin/auth';
import { platform } from '../../platform';
import { onBackPress, onLoad, usePageTimer } from '../../platform/nav/lifecycle';
import {
  askPlace,
  backOnce,
  backUnlessRecording,
  checkMicrophone,
  loadUser,
  sendRecording,
  storageCheck,
  type Place,
} from '../../common/capture';
import { showSendOutcome } from '../../common/outbox';
import { AUDIO_DIR, placedToast, RECORDER_FAILED, useRecordingClock, type RecordingEntry } from '../../components/record-panel/recording';
import { stampName } from '../../service/local-stamp';

export function useAudioRecording() {
  const state = reactive({
    user: {} as UserRecord,
    place: { lng: '', lat: '' } as Place,
    recorderState: 0,
    recording: false,
    playerState: 0,
    playing: false,
    playingPath: '',
    list: [] as RecordingEntry[],
  });
  const recorder = platform.media.recorder();
  const clock = useRecordingClock(state, recorder);
  const later = usePageTimer();
  const goBack = backOnce();
  /** When the recording on the list began, by the device's clock. */
  let startedAt = 0;

  // Runs when the promise from `recorder.start` resolves, so the flags drop only once the file
  // exists. The new entry replaces the list instead of joining it, which is why `submit` can
  // simply take `list[0]`. Its seconds are read before the clock is reset.
  function stopped({ tempFilePath }: { tempFilePath: string }) {
    state.recorderState = 0;
    state.recording = false;
    // Stopped, the clock shows the time up to now even where the background held its ticks back.
    clock.time.stop();
    state.list = [{ src: tempFilePath, time: clock.time.seconds.value, name: stampName('RA_') }];
    clock.time.reset();
    state.playerState = 0;
    state.playing = false;
    placedToast('录音停止');
  }
  // A recorder that failed records nothing: the page must not go on counting.
  function failed(err: Error) {
    console.warn('recorder error', err.message);
    clock.time.reset();
    state.recorderState = 0;
    state.recording = false;
    platform.ui.toast({ title: RECORDER_FAILED, icon: 'none' });
  }

  onLoad(() => {
    void loadUser().then((u) => (state.user = u));
    void checkMicrophone();
    // The result is ignored: `askPlace` gets the reactive object itself to fill in. Until it does,
    // `submit` sends the empty strings set above.
    void askPlace(state.place);
  });
  onBackPress(() => state.recording);

  function startRecording() {
    startedAt = Date.now();
    // The promise settles when the recording ends, not when it begins. The flags below are
    // therefore set at once, and a second tap already finds `recording` true.
    recorder.start({ dir: AUDIO_DIR }).then(stopped, failed);
    clock.time.start();
    state.recorderState = 1;
    state.recording = true;
    placedToast('录音开始');
  }
  function stopRecording() {
    recorder.stop();
  }

  function stopPlayback(toast: boolean) {
    clock.stopPlayback();
    if (toast) placedToast('播放停止');
  }

  function tap() {
    if (!storageCheck(state.user, later)) return;
    if (state.playing) stopPlayback(false);
    else if (!state.recording) startRecording();
    else placedToast('长按结束录音');
  }

  function longPress() {
    if (state.playing) stopPlayback(true);
    if (state.recording) stopRecording();
  }

  // A player state of 0 starts the entry from the beginning, 1 pauses it, and any other value
  // resumes it.
  function listButton(entry: RecordingEntry) {
    if (state.recording) return placedToast('请长按底部按钮停止录音');
    if (state.playerState === 0) clock.play(entry, clock.endPlayback);
    else if (state.playerState === 1) clock.pause();
    else clock.resume();
  }

  function again() {
    if (state.playing) stopPlayback(true);
    if (state.recording) return placedToast('请先停止录音');
    state.list = [];
    clock.time.reset();
    state.playerState = 0;
    state.playing = false;
  }

  async function submit() {
    if (state.recording) return platform.ui.toast({ title: '录音中，请先停止录音~', icon: 'none' });
    const entry = state.list[0];
    if (!entry) return platform.ui.toast({ title: '请先录音~', icon: 'none' });
    platform.ui.showLoading({ title: '数据上传中...' });
    showSendOutcome(
      await sendRecording({
        file: entry.src,
        place: state.place,
        fileType: 'audio',
        page: 'pages/tool/record',
        capturedAt: startedAt || Date.now(),
        name: withExtension(entry.name, entry.src),
      }),
      goBack,
    );
  }

  const back = backUnlessRecording(state);
  /** The entry's name ("RA_…") with the recorded file's own extension. */
  const withExtension = (name: string, path: string) => {
    // Takes the last dot and what follows: a path ending in "clip.m4a" gives ".m4a". Without a
    // match the name stays bare.
    const ext = /\.[a-z0-9]+$/i.exec(platform.files.nameOf(path) || path)?.[0] ?? '';
    return `${name}${ext}`;
  };

  return { state, tap, longPress, listButton, again, submit, back, clockText: clock.time.text };
}
