/*
 * Answers the camera, album, recorder, player, location and upload facilities without a device.
 * Operations log through `record` and then take their answers from one mutable `controls` object,
 * so a test sets a control before the call that needs it. Promise-style operations reply directly,
 * while callback-style ones reply a microtask later. Pictures, videos and sound are small Blobs
 * registered with `files.addTemp`, so the paths handed out belong to the `files` passed in.
 */
import type { AudioPlayer, CameraView, CaptureMediaPort, FloatBallPlugin, GeoPort, Position, UploadFileOptions, UploadNetPort } from './capture';
import type { FilesPort } from './files';

/**
 * Either a fixed answer or a function called anew for each request, which can build a fresh value,
 * wait, or throw to make the request reject. `answer` tells them apart by `typeof`, so a plain
 * answer cannot itself be a function.
 */
type Later<T> = T | (() => T | Promise<T>);
const answer = async <T>(a: Later<T>): Promise<T> => (typeof a === 'function' ? (a as () => T | Promise<T>)() : a);

/** What a test sets to answer the capture facilities, and reads back. */
export interface FakeCaptureControls {
  /** The next place; an Error makes the request fail. */
  location: Later<Position | Error>;
  /** What the camera returns for one shot: a file, or null when the user cancels. */
  photo: Later<Blob | null>;
  /** What the album chooser returns. */
  album: Later<Blob[]>;
  /**
   * Keyed by camera id; an id without an entry reports an empty list.
   */
  previewSizes: Record<number, { width: number; height: number }[]>;
  startRecordSuccess: boolean;
  /**
   * Code 0 produces a frame picture; another code is passed on with `msg` and without a picture.
   */
  frame: { code: number; msg?: string };
  microphone: boolean;
  screenStart: { success: boolean; msg?: string };
  /** The players created, newest last; `end()` plays one to its end. */
  players: (AudioPlayer & { path: string; state: string; end(): void })[];
  /** Makes the recorder report an error. */
  recorderError(message: string): void;
  /** What the album's video chooser returns; null cancels. */
  video: Later<Blob | null>;
  /** What the file chooser returns; null cancels. */
  file: Later<{ blob: Blob; name: string } | null>;
  /** Direct uploads as sent. */
  uploads: UploadFileOptions[];
  /** The reply body of a direct upload, or an Error for one that got no reply. */
  upload: (opts: UploadFileOptions) => unknown;
}

/**
 * Keeps no state: whether the ball is shown can be told only from the recorded calls.
 */
export function createFakeFloatBall(record: (group: string, op: string, ...args: unknown[]) => void): FloatBallPlugin {
  return {
    configFloatBall: (opts) => record('plugins', 'FloatBall.configFloatBall', opts),
    showFloatBallIcon: () => record('plugins', 'FloatBall.showFloatBallIcon'),
    hideFloatBallIcon: () => record('plugins', 'FloatBall.hideFloatBallIcon'),
    openAppView: () => record('plugins', 'FloatBall.openAppView'),
  };
}

export function createFakeCapture(record: (group: string, op: string, ...args: unknown[]) => void, files: FilesPort) {
  // Shared by the recorders made from this fake, so `recorderError` reaches the handlers of them
  // all, including recorders that never started.
  const errors: ((e: { message: string }) => void)[] = [];
  let screen = false;
  let shots = 0;
  // Defers a callback to a microtask, so the caller's current code finishes first; a test has to
  // await before it sees the result.
  const soon = (fn: () => void) => void Promise.resolve().then(fn);

  const controls: FakeCaptureControls = {
    location: { latitude: 31.2304, longitude: 121.4737 },
    // Counts the shots so pictures differ: the first holds "photo 1" and `chooseImage` names it
    // IMG_1.jpg. A test's own `photo` leaves the counter alone, so the names then stop advancing.
    photo: () => new Blob([`photo ${++shots}`], { type: 'image/jpeg' }),
    album: [],
    previewSizes: { 0: [{ width: 1280, height: 720 }], 1: [{ width: 1280, height: 720 }] },
    startRecordSuccess: true,
    frame: { code: 0 },
    microphone: true,
    screenStart: { success: true },
    players: [],
    recorderError: (message) => errors.forEach((e) => e({ message })),
    video: () => new Blob(['album video'], { type: 'video/mp4' }),
    file: () => ({ blob: new Blob(['%PDF-1.4 a document'], { type: 'application/pdf' }), name: 'contract.pdf' }),
    uploads: [],
    upload: () => ({ code: 0, msg: 'no reply set', data: null }),
  };

  const net: UploadNetPort = {
    async uploadFile(opts) {
      record('net', 'uploadFile', opts);
      // Kept before the reply is worked out, so an upload that fails is listed too.
      controls.uploads.push(opts);
      const reply = await controls.upload(opts);
      // An Error returned by the control rejects just as a thrown one does; progress then never
      // reports, whereas a success reports 100 once, before the result.
      if (reply instanceof Error) throw reply;
      opts.onProgress?.(100);
      return { statusCode: 200, data: JSON.stringify(reply) };
    },
  };

  const location: GeoPort = {
    async getLocation(opts) {
      record('location', 'getLocation', opts);
      const a = await answer(controls.location);
      // The control holds the failure as a value, and it becomes a rejection here.
      if (a instanceof Error) throw a;
      return a;
    },
  };

  const media: CaptureMediaPort = {
    async chooseImage(opts) {
      record('media', 'chooseImage', opts);
      // The camera wins when both sources are allowed, and `count` then plays no part: one shot
      // gives one path, a cancel gives an empty list.
      if (opts.sourceType.includes('camera')) {
        const blob = await answer(controls.photo);
        return { tempFilePaths: blob ? [files.addTemp(blob, `IMG_${shots}.jpg`)] : [] };
      }
      // With three album pictures and a `count` of 2, the result is album_0.jpg and album_1.jpg;
      // an empty album looks like a closed chooser.
      const blobs = (await answer(controls.album)).slice(0, opts.count);
      return { tempFilePaths: blobs.map((b, i) => files.addTemp(b, `album_${i}.jpg`)) };
    },
    async chooseVideo(opts) {
      record('media', 'chooseVideo', opts);
      const blob = await answer(controls.video);
      return blob ? { tempFilePath: files.addTemp(blob, 'album.mp4'), name: 'album.mp4' } : null;
    },
    async chooseFile(opts) {
      record('media', 'chooseFile', opts);
      const f = await answer(controls.file);
      return f ? { tempFilePath: files.addTemp(f.blob, f.name), name: f.name, size: f.blob.size } : null;
    },
    async saveToAlbum(path) {
      record('media', 'saveToAlbum', path);
    },
    createCameraView(): CameraView {
      const rec = (op: string, ...args: unknown[]) => record('camera', op, ...args);
      return {
        openCamera: (opts) => rec('openCamera', opts),
        getSupportedPreviewSizesByCameraId(opts, cb) {
          rec('getSupportedPreviewSizesByCameraId', opts);
          soon(() => cb({ sizes: controls.previewSizes[opts.cameraId] ?? [] }));
        },
        switchCamera: (opts) => rec('switchCamera', opts),
        startRecord(opts, cb) {
          rec('startRecord', opts);
          soon(() => cb({ success: controls.startRecordSuccess }));
        },
        stopRecord(cb) {
          rec('stopRecord');
          soon(() => cb({ path: files.addTemp(new Blob(['video'], { type: 'video/webm' }), 'video.webm') }));
        },
        flashOpen: () => rec('flashOpen'),
        flashClose: () => rec('flashClose'),
        release: () => rec('release'),
      };
    },
    VideoFrame: {
      getFrame(opts, cb) {
        record('media', 'getFrame', opts);
        // Taken at the call, so replacing `controls.frame` afterwards affects only later requests.
        const f = controls.frame;
        soon(() => cb(f.code === 0 ? { code: 0, imagePath: files.addTemp(new Blob(['frame'], { type: 'image/jpeg' }), 'frame.jpg') } : { code: f.code, msg: f.msg }));
      },
    },
    recorder: () => {
      // Stop handlers belong to one recorder, unlike the error handlers.
      const stops: ((r: { tempFilePath: string }) => void)[] = [];
      let recording = false;
      return {
        start(opts) {
          record('recorder', 'start', opts);
          recording = true;
        },
        stop() {
          record('recorder', 'stop');
          // A stop without a start, or a second stop, is recorded but makes no file and calls no
          // handler.
          if (!recording) return;
          recording = false;
          soon(() => {
            const path = files.addTemp(new Blob(['audio'], { type: 'audio/webm' }), 'audio.webm');
            // The handlers of one stop receive the same path, since the file is registered once
            // before the loop.
            stops.forEach((s) => s({ tempFilePath: path }));
          });
        },
        onStop: (cb) => void stops.push(cb),
        onError: (cb) => void errors.push(cb),
      };
    },
    createAudioPlayer(path) {
      record('player', 'create', path);
      const ended: (() => void)[] = [];
      // `state` changes with the calls below, whatever their order: `resume` on a closed player
      // still sets "playing".
      const p = {
        path,
        state: 'idle',
        play: () => (record('player', 'play', path), (p.state = 'playing')),
        pause: () => (record('player', 'pause', path), (p.state = 'paused')),
        resume: () => (record('player', 'resume', path), (p.state = 'playing')),
        stop: () => (record('player', 'stop', path), (p.state = 'stopped')),
        close: () => (record('player', 'close', path), (p.state = 'closed')),
        onEnded: (cb: () => void) => void ended.push(cb),
        // Only runs the handlers; `state` stays as it was, so a player that was playing still
        // reads "playing".
        end: () => ended.forEach((e) => e()),
      };
      // The list holds the very object the caller gets, so a test sees its `state` change and can
      // call `end()` on it.
      controls.players.push(p as never);
      return p as unknown as AudioPlayer;
    },
    async microphoneAllowed() {
      record('media', 'microphoneAllowed');
      return controls.microphone;
    },
    async openPermissionSettings() {
      record('media', 'openPermissionSettings');
    },
    RecordModule: {
      startScreenRecord(opts, cb) {
        record('screen', 'startScreenRecord', opts);
        // Set at once, before the callback arrives, so a stop straight after a successful start
        // still yields a file. A refused start clears the flag.
        screen = controls.screenStart.success;
        soon(() => cb(controls.screenStart));
      },
      stopScreenRecord(cb) {
        record('screen', 'stopScreenRecord');
        // Read before the reset, because the callback runs after `screen` is already false. A stop
        // with nothing running, or a second stop, reports an empty `data`.
        const was = screen;
        screen = false;
        soon(() => cb({ data: was ? files.addTemp(new Blob(['screen'], { type: 'video/webm' }), 'screen.webm') : '' }));
      },
    },
  };

  return { controls, location, media, net };
}
