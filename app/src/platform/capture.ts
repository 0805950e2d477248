/** The capture facilities of the phone: camera, recorders, players, frames and the place. */

export interface Position {
  /** GCJ-02 */
  latitude: number;
  longitude: number;
  address?: string;
}

export interface GeoPort {
  /** The device's place in GCJ-02 coordinates; rejects when it is refused or cannot be had. */
  getLocation(opts?: { type?: 'gcj02'; geocode?: boolean }): Promise<Position>;
}

export interface ChooseImageOptions {
  /** At most this many pictures. */
  count: number;
  /** 'original' and/or 'compressed'. */
  sizeType?: ('original' | 'compressed')[];
  /** 'camera' takes a new photo; 'album' picks existing ones. */
  sourceType: ('camera' | 'album')[];
}

/** The preview-and-record camera view embedded in a page. */
export interface CameraView {
  /** Opens the preview at a camera: 0 back, 1 front; the preview size where given (Android). */
  openCamera(opts: { cameraId: number; scene?: number; previewWidth?: number; previewHeight?: number }): void;
  getSupportedPreviewSizesByCameraId(opts: { cameraId: number }, cb: (res: { sizes: { width: number; height: number }[] }) => void): void;
  switchCamera(opts: { cameraId: number }): void;
  /** Starts recording; `success` false when the recorder did not start. */
  startRecord(opts: { videoEncodingBitRate: number; videoWidth: number; videoHeight: number }, cb: (res: { success: boolean }) => void): void;
  /** Stops; reports the local path of the finished video. */
  stopRecord(cb: (res: { path: string }) => void): void;
  flashOpen(): void;
  flashClose(): void;
  /** Frees the camera and the microphone. */
  release(): void;
}

export interface VideoFramePlugin {
  /** A picture of the video at `time` seconds; `code` 0 on success with `imagePath`, else `msg`. */
  getFrame(opts: { url: string; time: number }, cb: (res: { code: number; imagePath?: string; msg?: string }) => void): void;
}

export interface AudioRecorder {
  /** Records into the folder (the recorder names the file). */
  start(opts: { dir: string }): void;
  stop(): void;
  onStop(cb: (res: { tempFilePath: string }) => void): void;
  onError(cb: (err: { message: string }) => void): void;
}

export interface AudioPlayer {
  play(): void;
  pause(): void;
  resume(): void;
  stop(): void;
  close(): void;
  /** Playback reached the end. */
  onEnded(cb: () => void): void;
}

export interface RecordModulePlugin {
  /**
   * Starts recording the screen. `success` false (with `msg`) where the screen cannot be
   * recorded, so the page can say so.
   */
  startScreenRecord(
    opts: { frameRate: number; maxMinute: number; fileName: string; mute: boolean; compatible: boolean },
    cb: (res: { success: boolean; msg?: string }) => void,
  ): void;
  /** Stops; `data` is the local path of the finished video (empty when nothing was recording). */
  stopScreenRecord(cb: (res: { data: string }) => void): void;
}

export interface FloatBallPlugin {
  configFloatBall(opts: { debug: boolean; backToMainPage: boolean; appid: string }): void;
  showFloatBallIcon(): void;
  hideFloatBallIcon(): void;
  openAppView(): void;
}

export interface CaptureMediaPort {
  /** Opens the camera or the album; an empty list when the user cancels. */
  chooseImage(opts: ChooseImageOptions): Promise<{ tempFilePaths: string[] }>;
  /**
   * Picks one video from the album; null when the user cancels. `maxDuration` (seconds) is
   * passed on; where the chooser cannot enforce it, a longer video is still returned.
   */
  chooseVideo(opts: { sourceType: ('album' | 'camera')[]; compressed?: boolean; maxDuration?: number }): Promise<{ tempFilePath: string; name: string } | null>;
  /** Picks any one file (or of the `accept` kinds); null when the user cancels. */
  chooseFile(opts?: { accept?: string }): Promise<{ tempFilePath: string; name: string; size: number } | null>;
  /** Saves a photo or video to the phone's album; rejects when that is not possible. */
  saveToAlbum(path: string): Promise<void>;
  /** A camera view drawing its preview into the element. */
  createCameraView(host: HTMLElement): CameraView;
  VideoFrame: VideoFramePlugin;
  /** A recorder for one page: its listeners live and go with it. */
  recorder(): AudioRecorder;
  createAudioPlayer(path: string): AudioPlayer;
  /** Whether the app may record from the microphone. */
  microphoneAllowed(): Promise<boolean>;
  /** Leads the user to where the app's permissions are set. */
  openPermissionSettings(): Promise<void>;
  RecordModule: RecordModulePlugin;
}

export interface CapturePluginsPort {
  /** The floating button over other apps; null where the platform has none. */
  FloatBall: FloatBallPlugin | null;
}

export interface UploadFileOptions {
  url: string;
  /** Parts in order, each a field name and a local path. */
  files: { name: string; uri: string }[];
  header?: Record<string, string>;
  formData?: Record<string, string | number>;
  /** Whole percent sent so far. */
  onProgress?: (percent: number) => void;
}

export interface UploadNetPort {
  /** The platform's own multipart upload; resolves with the reply text, rejects when no reply came. */
  uploadFile(opts: UploadFileOptions): Promise<{ statusCode: number; data: string }>;
}
