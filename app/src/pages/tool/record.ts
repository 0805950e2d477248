import { reactive } from 'vue';
import type { UserRecord } from '../../mixin/auth';
import { platform } from '../../platform';
import { onBackPress, onLoad } from '../../platform/nav';
import { toastReply } from '../../common/request';
import { askPlace, backOnce, backUnlessRecording, checkMicrophone, loadUser, placedToast, stampName, storageCheck, timeText, uploadFailed, uploadRecording, type Place } from '../../common/capture';
import { AUDIO_DIR, RECORDER_FAILED, useRecordingClock, type RecordingEntry } from '../../components/record-panel/recording';

export function useAudioRecording() {
  const state = reactive({
    user: {} as UserRecord,
    place: { lng: '', lat: '' } as Place,
    recorderState: 0,
    recording: false,
    playerState: 0,
    playing: false,
    playingPath: '',
    time: 0,
    list: [] as RecordingEntry[],
  });
  const recorder = platform.media.recorder();
  const clock = useRecordingClock(state, recorder);
  const goBack = backOnce();

  recorder.onStop(({ tempFilePath }) => {
    state.recorderState = 0;
    state.recording = false;
    clock.stopTimer();
    state.list = [{ src: tempFilePath, time: state.time, name: stampName('RA_') }];
    state.time = 0;
    state.playerState = 0;
    state.playing = false;
    placedToast('录音停止');
  });
  // A recorder that failed records nothing: the page must not go on counting.
  recorder.onError((err) => {
    console.warn('recorder error', err.message);
    clock.stopTimer();
    state.time = 0;
    state.recorderState = 0;
    state.recording = false;
    platform.ui.toast({ title: RECORDER_FAILED, icon: 'none' });
  });

  onLoad(() => {
    void loadUser().then((u) => (state.user = u));
    void checkMicrophone();
    void askPlace(state.place);
  });
  onBackPress(() => state.recording);

  function startRecording() {
    recorder.start({ dir: AUDIO_DIR });
    clock.startTimer(1);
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
    if (!storageCheck(state.user)) return;
    if (state.playing) stopPlayback(false);
    else if (!state.recording) startRecording();
    else placedToast('长按结束录音');
  }

  function longPress() {
    if (state.playing) stopPlayback(true);
    if (state.recording) stopRecording();
  }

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
    state.time = 0;
    state.playerState = 0;
    state.playing = false;
  }

  async function submit() {
    if (state.recording) return platform.ui.toast({ title: '录音中，请先停止录音~', icon: 'none' });
    const entry = state.list[0];
    if (!entry) return platform.ui.toast({ title: '请先录音~', icon: 'none' });
    platform.ui.showLoading({ title: '数据上传中...' });
    try {
      const res = await uploadRecording({ file: entry.src, place: state.place, fileType: 'audio' });
      platform.ui.hideLoading();
      toastReply(res.data, goBack);
    } catch (err) {
      uploadFailed(err);
    }
  }

  const back = backUnlessRecording(state);

  return { state, tap, longPress, listButton, again, submit, back, timeText };
}
