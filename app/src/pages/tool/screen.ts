/*
 * Records the phone's screen, saves the finished video to the album and submits it with the place.
 * One action both starts and stops, and each way waits for the record module's reply before
 * changing the shared state. Stopping fills `state.file`, without which nothing can be submitted.
 * Where the platform has a floating button, it is shown while recording and hidden afterwards.
 */
import { reactive } from 'vue';
import { settings } from '../../service/settings';
import type { UserRecord } from '../../mixin/auth';
import { platform } from '../../platform';
import { onBackPress, onLoad, onShow, onUnload, usePageTimer } from '../../platform/nav/lifecycle';
import { askPlace, backOnce, backUnlessRecording, loadUser, storageCheck, submitVideo, type Place } from '../../common/capture';
import { stampName } from '../../service/local-stamp';
import { useElapsedClock } from '../../components/elapsed-clock/elapsed-clock';

const NO_PLUGIN = '插件未加载';

export function useScreenRecording() {
  const state = reactive({
    user: {} as UserRecord,
    place: { lng: '', lat: '' } as Place,
    recording: false,
    sound: true,
    file: '',
  });
  const clock = useElapsedClock();
  let appView: ReturnType<typeof setTimeout> | undefined;
  /** When the recording on hand began, by the device's clock. */
  let startedAt = 0;
  // Looked up at each use, since the platform may have no such plugin; callers must handle its
  // absence.
  const ball = () => platform.plugins.FloatBall;
  const noPlugin = (duration: number) => platform.ui.toast({ title: NO_PLUGIN, icon: 'none', duration });

  onLoad(() => {
    void loadUser().then((u) => (state.user = u));
    const b = ball();
    if (b) b.configFloatBall({ debug: false, backToMainPage: true, appid: settings.appid });
    else noPlugin(2000);
    // Fires one minute after loading. The handle is kept so that leaving the page sooner cancels
    // it.
    appView = setTimeout(() => ball()?.openAppView(), 60000);
    void askPlace(state.place);
  });
  onShow(() => {
    void loadUser().then((u) => (state.user = u));
  });
  onBackPress(() => state.recording);
  onUnload(() => {
    clock.stop();
    clearTimeout(appView);
  });

  // Nothing changes before the module reports success, so a refused start leaves an earlier file
  // and its start time as they were. `sound` is read here only; toggling it later counts for the
  // next recording.
  async function start() {
    const res = await platform.media.RecordModule.startScreenRecord({
      frameRate: 35,
      maxMinute: 60,
      fileName: stampName('SR_'),
      mute: !state.sound,
      compatible: true,
    });
    if (!res.success) {
      platform.ui.toast({ title: res.msg || '录屏未开始', icon: 'none' });
      return;
    }
    state.recording = true;
    startedAt = Date.now();
    clock.start();
    platform.ui.toast({ title: '开始录屏', icon: 'none' });
    const b = ball();
    if (b) b.showFloatBallIcon();
    else noPlugin(3000);
  }

  // Also reached through `reset` with no recording running; the empty `data` then leaves
  // `state.file` alone. A failed album save is only logged, and the file can still be submitted.
  async function stop() {
    const { data } = await platform.media.RecordModule.stopScreenRecord();
    state.recording = false;
    // Nothing was recording: there is no file to keep.
    if (data) {
      state.file = `file://${data}`;
      platform.media.saveToAlbum(state.file).catch((err) => console.warn('album save failed', err));
    }
    // Takes down the hint that `submit` may have put up during the recording.
    platform.ui.hideLoading();
    platform.ui.toast({ title: '录制结束', icon: 'none' });
    clock.stop();
    const b = ball();
    if (b) b.hideFloatBallIcon();
    else noPlugin(3000);
  }

  function record() {
    if (!storageCheck(state.user, later)) return;
    if (state.recording) void stop();
    else void start();
  }

  function reset() {
    clock.reset();
    void stop();
  }

  // Declared below the functions that use it, which works because they run only after the setup
  // has finished.
  const later = usePageTimer();

  const goBack = backOnce(reset);

  function submit() {
    if (!state.file) return platform.ui.toast({ title: '请先录屏~', icon: 'none' });
    // Without a mask: the stop button must stay within reach.
    if (state.recording) return platform.ui.showLoading({ title: '录屏中，请先停止录屏~', mask: false });
    void submitVideo(state.file, state.place, goBack, { page: 'pages/tool/screen', capturedAt: startedAt || Date.now() });
  }

  const back = backUnlessRecording(state);

  return { state, elapsed: clock.text, record, reset, submit, back, toggleSound: () => (state.sound = !state.sound) };
}
