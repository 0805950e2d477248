import type { TempFiles } from '../files/definitions';
import type { Position } from '../location/definitions';
import type { UploadFileOptions } from '../net/definitions';
import { answerOf, type Answer } from '../ui/fake';
import type { AudioPlayer, AudioRecorder, CameraView, MediaPort, ScanResult, ScannerViewOptions } from './definitions';

type Later<T> = Answer<void, T>;
const later = <T>(a: Later<T>) => Promise.resolve(answerOf(a, undefined));

/** What a test sets to answer the capture facilities (camera, recorders, players, choosers, the place, direct uploads), and reads back. */
export interface FakeCaptureControls {
  /** The next place; an Error makes the request fail. */
  location: Later<Position | Error>;
  /** What the camera returns for one shot: a file, or null when the user cancels. */
  photo: Later<Blob | null>;
  /** What the album chooser returns. */
  album: Later<Blob[]>;
  previewSizes: Record<number, { width: number; height: number }[]>;
  startRecordSuccess: boolean;
  frame: { code: number; msg?: string };
  microphone: boolean;
  screenStart: { success: boolean; msg?: string };
  /** The players created, newest last; `end()` plays one to its end. */
  players: (AudioPlayer & { path: string; state: string; end(): void })[];
  /** Makes the recorder fail while it records. */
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

/** What a test sets and reads of the fake scanner. */
export interface FakeScanControl {
  /** The answer of the platform scanner screen: a result, or null for a cancel. */
  next: ScanResult | null;
  /** Codes held by pictures, keyed by the picture's Blob (compression keeps the Blob). */
  codes: Map<Blob, string>;
  /** Pictures whose code does not survive compression: their compressed copy holds none. */
  lostWhenSmall: Set<Blob>;
  /** Pictures the picker returns next, before the camera or the album answers; empty = those answer. */
  album: string[];
  /** Scanner views opened so far (the last one is the live one). */
  views: { opts: ScannerViewOptions; torch: boolean[]; closed: boolean }[];
  /** The live scanner view reads a code. */
  read(text: string): void;
}

/** What the media fake reads of the other families' controls. */
export interface FakeMediaAnswers {
  /** Saving to the album: the paths saved, and whether the album refuses. */
  album: { album: string[]; albumFails: boolean };
  /** Pictures the album-or-camera chooser returns; none means the user cancelled. */
  pictures: { pictures: { blob: Blob; name: string }[] };
}

type Record_ = (group: string, op: string, ...args: unknown[]) => void;

/** The media of the tests, with the controls a test answers the capture facilities and the scanner by. */
export function createFakeMedia(
  record: Record_,
  files: TempFiles,
  answers: FakeMediaAnswers,
): { media: MediaPort; capture: FakeCaptureControls; scan: FakeScanControl } {
  let shots = 0;
  let screen = false;
  // The recordings under way, which `recorderError` fails.
  const recording = new Set<(err: Error) => void>();
  const capture: FakeCaptureControls = {
    location: { latitude: 31.2304, longitude: 121.4737 },
    photo: () => new Blob([`photo ${++shots}`], { type: 'image/jpeg' }),
    album: [],
    previewSizes: { 0: [{ width: 1280, height: 720 }], 1: [{ width: 1280, height: 720 }] },
    startRecordSuccess: true,
    frame: { code: 0 },
    microphone: true,
    screenStart: { success: true },
    players: [],
    recorderError(message) {
      const failing = [...recording];
      recording.clear();
      failing.forEach((fail) => fail(new Error(message)));
    },
    video: () => new Blob(['album video'], { type: 'video/mp4' }),
    file: () => ({ blob: new Blob(['%PDF-1.4 a document'], { type: 'application/pdf' }), name: 'contract.pdf' }),
    uploads: [],
    upload: () => ({ code: 0, msg: 'no reply set', data: null }),
  };
  const scan: FakeScanControl = {
    next: null,
    codes: new Map(),
    lostWhenSmall: new Set(),
    album: [],
    views: [],
    read(text) {
      const view = [...scan.views].reverse().find((v) => !v.closed);
      if (!view) throw new Error('no scanner view is open');
      view.opts.onCode({ result: text, format: 'qrCode' });
    },
  };
  const createCameraView = (): CameraView => {
    const rec = (op: string, ...args: unknown[]) => record('camera', op, ...args);
    return {
      openCamera: (opts) => rec('openCamera', opts),
      async getSupportedPreviewSizesByCameraId(opts) {
        rec('getSupportedPreviewSizesByCameraId', opts);
        return { sizes: capture.previewSizes[opts.cameraId] ?? [] };
      },
      switchCamera: (opts) => rec('switchCamera', opts),
      async startRecord(opts) {
        rec('startRecord', opts);
        return { success: capture.startRecordSuccess };
      },
      async stopRecord() {
        rec('stopRecord');
        return { path: files.addTemp(new Blob(['video'], { type: 'video/webm' }), 'video.webm') };
      },
      flashOpen: () => rec('flashOpen'),
      flashClose: () => rec('flashClose'),
      release: () => rec('release'),
    };
  };

  const recorder = (): AudioRecorder => {
    let current: { done: Promise<{ tempFilePath: string }>; finish(): void } | null = null;
    return {
      start(opts) {
        record('recorder', 'start', opts);
        if (current) return current.done;
        let finish: () => void = () => undefined;
        const done = new Promise<{ tempFilePath: string }>((resolve, reject) => {
          const fail = (err: Error) => {
            current = null;
            reject(err);
          };
          recording.add(fail);
          finish = () => {
            recording.delete(fail);
            resolve({ tempFilePath: files.addTemp(new Blob(['audio'], { type: 'audio/webm' }), 'audio.webm') });
          };
        });
        current = { done, finish };
        return done;
      },
      stop() {
        record('recorder', 'stop');
        const c = current;
        current = null;
        c?.finish();
      },
    };
  };

  const createAudioPlayer = (path: string): AudioPlayer => {
    record('player', 'create', path);
    const ended: (() => void)[] = [];
    const p = {
      path,
      state: 'idle',
      play() {
        record('player', 'play', path);
        p.state = 'playing';
        return new Promise<void>((resolve) => ended.push(resolve));
      },
      pause: () => (record('player', 'pause', path), (p.state = 'paused')),
      resume: () => (record('player', 'resume', path), (p.state = 'playing')),
      stop: () => (record('player', 'stop', path), (p.state = 'stopped')),
      close: () => (record('player', 'close', path), (p.state = 'closed')),
      end: () => ended.splice(0).forEach((e) => e()),
    };
    capture.players.push(p as never);
    return p as unknown as AudioPlayer;
  };

  const media: MediaPort = {
    async chooseImage(opts) {
      record('media', 'chooseImage', opts);
      // One picker: a test that put pictures into the scanner's album gets those, else the camera or the album answers.
      if (scan.album.length) return { tempFilePaths: scan.album.slice(0, opts.count) };
      if (opts.sourceType.includes('camera')) {
        const blob = await later(capture.photo);
        return { tempFilePaths: blob ? [files.addTemp(blob, `IMG_${shots}.jpg`)] : [] };
      }
      const blobs = (await later(capture.album)).slice(0, opts.count);
      return { tempFilePaths: blobs.map((b, i) => files.addTemp(b, `album_${i}.jpg`)) };
    },
    async choosePictures(opts) {
      record('media', 'choosePictures', opts);
      const picked = answers.pictures.pictures.slice(0, opts.count);
      if (picked.length === 0) throw new Error('cancelled');
      return { tempFilePaths: picked.map((p) => files.addTemp(p.blob, p.name)) };
    },
    async chooseVideo(opts) {
      record('media', 'chooseVideo', opts);
      const blob = await later(capture.video);
      return blob ? { tempFilePath: files.addTemp(blob, 'album.mp4'), name: 'album.mp4' } : null;
    },
    async chooseFile(opts) {
      record('media', 'chooseFile', opts);
      const f = await later(capture.file);
      return f ? { tempFilePath: files.addTemp(f.blob, f.name), name: f.name, size: f.blob.size } : null;
    },
    async saveToAlbum(path) {
      record('media', 'saveToAlbum', path);
      if (answers.album.albumFails) throw new Error('album refused');
      answers.album.album.push(path);
      return { path: `/album/${files.nameOf(path)}` };
    },
    async compressImage(opts) {
      record('media', 'compressImage', opts);
      const blob = files.getBlob(opts.src);
      if (!blob) throw new Error(`no such file: ${opts.src}`);
      return { tempFilePath: files.addTemp(scan.lostWhenSmall.has(blob) ? new Blob([], { type: blob.type }) : blob, opts.name) };
    },
    createCameraView,
    VideoFrame: {
      async getFrame(opts) {
        record('media', 'getFrame', opts);
        const f = capture.frame;
        return f.code === 0
          ? { code: 0, imagePath: files.addTemp(new Blob(['frame'], { type: 'image/jpeg' }), 'frame.jpg') }
          : { code: f.code, msg: f.msg };
      },
    },
    recorder,
    createAudioPlayer,
    async microphoneAllowed() {
      record('media', 'microphoneAllowed');
      return capture.microphone;
    },
    async openPermissionSettings() {
      record('media', 'openPermissionSettings');
    },
    RecordModule: {
      async startScreenRecord(opts) {
        record('screen', 'startScreenRecord', opts);
        screen = capture.screenStart.success;
        return capture.screenStart;
      },
      async stopScreenRecord() {
        record('screen', 'stopScreenRecord');
        const was = screen;
        screen = false;
        return { data: was ? files.addTemp(new Blob(['screen'], { type: 'video/webm' }), 'screen.webm') : '' };
      },
    },
    async scanCode(opts) {
      record('media', 'scanCode', opts);
      return scan.next;
    },
    async openScanner(opts) {
      record('media', 'openScanner', { formats: opts.formats, color: opts.color });
      const view = { opts, torch: [] as boolean[], closed: false };
      scan.views.push(view);
      return {
        async setTorch(on: boolean) {
          record('media', 'setTorch', on);
          view.torch.push(on);
          return true;
        },
        close() {
          record('media', 'closeScanner');
          view.closed = true;
        },
      };
    },
    async scanImage(path, formats) {
      record('media', 'scanImage', path, formats);
      const blob = files.getBlob(path);
      const text = blob ? scan.codes.get(blob) : undefined;
      return text === undefined ? null : { result: text, format: 'qrCode' };
    },
  };
  return { media, capture, scan };
}
