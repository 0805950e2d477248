/*
 * Shows a camera preview in the page, records video from it and submits the result with the place.
 * Half a second after loading, the view is created in the host element, sized to the camera's
 * largest preview and opened. Recording then switches on and off through the view's replies, which
 * set the shared state; the finished file waits there for submitting. Leaving the page cancels a
 * pending opening and frees the camera.
 */
import { reactive, ref, type Ref } from 'vue';
import type { UserRecord } from '../../mixin/auth';
import { platform } from '../../platform';
import type { CameraView } from '../../platform';
import { onBackPress, onLoad, onUnload, usePageTimer } from '../../platform/nav/lifecycle';
import {
  askPlace,
  backOnce,
  backUnlessRecording,
  checkMicrophone,
  loadUser,
  storageCheck,
  submitVideo,
  type Place,
} from '../../common/capture';
import { useElapsedClock } from '../../components/elapsed-clock/elapsed-clock';

/**
 * Each value is the factor `bitRate` multiplies by: 3 gives 6,220,800 bits per second, 5 gives
 * 10,368,000. The state starts at 3, the first choice.
 */
export const QUALITIES = [
  { text: '默认', value: 3 },
  { text: '高清', value: 4 },
  { text: '超清', value: 5 },
] as const;

/** Bits per second of a quality: 1920 × 1080 × its value. */
export const bitRate = (quality: number) => 1920 * 1080 * quality;

/** The view's height in units of a 750-unit screen width, keeping the preview's proportions. */
export const viewUnitsFor = (size: { width: number; height: number }) => (750 * size.width) / size.height;

/**
 * Compares widths only, and the first of equal widths wins. An empty list would give undefined, so
 * the caller checks for that first.
 */
export function largestSize(sizes: { width: number; height: number }[]) {
  let best = sizes[0];
  for (const s of sizes) if (s.width > best.width) best = s;
  return best;
}

export function useVideoCapture(host: Ref<HTMLElement | null>) {
  const state = reactive({
    user: {} as UserRecord,
    place: { lng: '', lat: '' } as Place,
    cameraId: 0,
    flash: 'off' as 'off' | 'on',
    quality: 3,
    recording: false,
    status: '准备录制',
    file: '',
    /** Height of the camera view in px, and in units of a 750-unit screen width once sized. */
    viewHeight: Math.round(window.innerHeight * 0.8),
    viewUnits: 0,
    topMargin: 0,
  });
  const camera = ref<CameraView | null>(null);
  // Reads `clock` from the line below, so it must not be called before that line has run.
  const showTime = () => `正在录制:${clock.text.value}`;
  const clock = useElapsedClock({ onSecond: () => (state.status = showTime()) });
  let opener: ReturnType<typeof setTimeout> | undefined;
  /** When the recording on hand began, by the device's clock. */
  let startedAt = 0;
  const later = usePageTimer();
  const goBack = backOnce(() => camera.value?.release());

  // Creates the view on first need and reuses it afterwards. It gives null while the host element
  // is not mounted, so callers have to check.
  const cam = () => {
    if (!camera.value && host.value) camera.value = platform.media.createCameraView(host.value);
    return camera.value;
  };

  // On iOS the camera opens at once and the view keeps its initial height. Elsewhere the supported
  // sizes are asked for first, and an empty reply opens nothing.
  function sizeAndOpen(cameraId: number) {
    const view = cam();
    if (!view) return;
    if (platform.device.platform() === 'ios') {
      view.openCamera({ cameraId, scene: 2 });
      return;
    }
    void view.getSupportedPreviewSizesByCameraId({ cameraId }).then(({ sizes }) => {
      if (!sizes.length) return;
      const size = largestSize(sizes);
      // Sizes come with the long side as width, while the page stands upright. 1920 × 1080 gives
      // about 1333 units, which is 640 px in a window 360 px wide. If that window is 900 px high,
      // 60 px remain as the top margin after the 200 px kept free.
      state.viewUnits = viewUnitsFor(size);
      state.viewHeight = (state.viewUnits * window.innerWidth) / 750;
      const margin = window.innerHeight - state.viewHeight - 200;
      if (margin > 0) state.topMargin = margin;
      // By the time this fires, Vue has rendered the new height, so the camera opens into a view
      // of its final size.
      setTimeout(() => view.openCamera({ cameraId, previewWidth: size.width, previewHeight: size.height }), 500);
    });
  }

  function openCamera(id: number) {
    state.cameraId = id;
    sizeAndOpen(id);
  }

  onLoad(() => {
    void loadUser().then((u) => (state.user = u));
    void askPlace(state.place);
    opener = setTimeout(() => {
      openCamera(0);
      void checkMicrophone();
    }, 500);
  });

  onBackPress(() => state.recording);
  onUnload(() => {
    // Without this, leaving within the first half second would still create a view and open the
    // camera.
    clearTimeout(opener);
    clock.stop();
    setTimeout(() => camera.value?.release(), 500);
  });

  const back = backUnlessRecording(state);

  function toggleFlash() {
    const view = cam();
    if (state.flash === 'off') {
      state.flash = 'on';
      view?.flashOpen();
    } else {
      state.flash = 'off';
      view?.flashClose();
    }
  }

  // Refused while recording. Afterwards the sizing runs again, because the other camera may
  // support different preview sizes.
  function switchCamera() {
    if (state.recording) {
      platform.ui.toast({ title: '录制中，请结束录制后操作~', icon: 'none' });
      return;
    }
    const view = cam();
    if (!view) return;
    if (state.cameraId === 1) {
      view.switchCamera({ cameraId: 0 });
      state.cameraId = 0;
      sizeAndOpen(0);
    } else {
      view.switchCamera({ cameraId: 1 });
      sizeAndOpen(1);
      state.cameraId = 1;
    }
  }

  // `recording` flips only in the replies, never on the tap itself. The quality is read at the
  // start, so a change during a recording applies to the next one.
  function record() {
    if (!storageCheck(state.user, later)) return;
    const view = cam();
    if (!view) return;
    if (!state.recording) {
      void view.startRecord({ videoEncodingBitRate: bitRate(state.quality), videoWidth: 1280, videoHeight: 720 }).then(({ success }) => {
        if (!success) {
          platform.ui.toast({ title: '初始化完成，请重新进入', icon: 'none' });
          return;
        }
        state.recording = true;
        // Set once the recorder has confirmed, and sent by `submit` as the capture time, so the
        // video carries the moment it began and not that of the upload.
        startedAt = Date.now();
        clock.start();
        state.status = showTime();
      });
      return;
    }
    void view.stopRecord().then(({ path }) => {
      platform.ui.toast({ title: '录制结束', icon: 'none' });
      state.status = '录制结束';
      clock.reset();
      state.recording = false;
      // Removes the hint `submit` shows when pressed during a recording, as nothing else here
      // takes it down.
      platform.ui.hideLoading();
      state.file = `file://${path}`;
      platform.media.saveToAlbum(state.file).catch((err) => console.warn('album save failed', err));
    });
  }

  // The recording check comes first, so an earlier file cannot be sent while a new one is being
  // made.
  function submit() {
    if (state.recording) {
      // Without a mask: the stop button must stay within reach.
      platform.ui.showLoading({ title: '录制中,停止后才能下一步...', mask: false });
      return;
    }
    if (!state.file) {
      platform.ui.toast({ title: '请先录制视频~', icon: 'none' });
      return;
    }
    void submitVideo(state.file, state.place, goBack, { page: 'pages/tool/video', capturedAt: startedAt || Date.now() });
  }

  return { state, back, toggleFlash, switchCamera, record, submit, setQuality: (q: number) => (state.quality = q) };
}
