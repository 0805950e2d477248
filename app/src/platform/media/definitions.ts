/** The media group: camera, album, recorders, players, the screen recorder and the code scanner. */

/** What the picture chooser offers. */
export interface ChooseImageOptions {
  /** At most this many pictures. */
  count: number;
  /** 'original' and/or 'compressed'. */
  sizeType?: ('original' | 'compressed')[];
  /** 'camera' takes a new photo; 'album' picks existing ones. */
  sourceType: ('camera' | 'album')[];
}

/** What the video chooser offers. */
export interface ChooseVideoOptions {
  sourceType: ('album' | 'camera')[];
  compressed?: boolean;
  /** Seconds; passed on, and where the chooser cannot enforce it a longer video is still returned. */
  maxDuration?: number;
}

/** The preview-and-record camera view embedded in a page. */
export interface CameraView {
  /** Opens the preview at a camera: 0 back, 1 front; the preview size where given (Android). */
  openCamera(opts: { cameraId: number; scene?: number; previewWidth?: number; previewHeight?: number }): void;
  /** The preview sizes the camera offers, opening it first where it is not open yet. */
  getSupportedPreviewSizesByCameraId(opts: { cameraId: number }): Promise<{ sizes: { width: number; height: number }[] }>;
  /** Moves the preview to another camera. */
  switchCamera(opts: { cameraId: number }): void;
  /** Starts recording; `success` false when the recorder did not start. */
  startRecord(opts: { videoEncodingBitRate: number; videoWidth: number; videoHeight: number }): Promise<{ success: boolean }>;
  /** Stops; resolves with the local path of the finished video (empty when nothing was recording). */
  stopRecord(): Promise<{ path: string }>;
  /** Switches the torch on, where the camera has one. */
  flashOpen(): void;
  /** Switches the torch off. */
  flashClose(): void;
  /** Frees the camera and the microphone. */
  release(): void;
}

/** A picture of a video; `code` 0 with `imagePath`, else a `msg` for the user. */
export interface VideoFrame {
  code: number;
  imagePath?: string;
  msg?: string;
}

/** Pictures of local videos. */
export interface VideoFramePlugin {
  /** A picture of the local video at `time` seconds. Resolves with a failure code rather than rejecting. */
  getFrame(opts: { url: string; time: number }): Promise<VideoFrame>;
}

/** The microphone recorder of one page. */
export interface AudioRecorder {
  /**
   * Records into the folder (the recorder names the file). Resolves with the file once the
   * recording is stopped; rejects when the recorder fails, before or while it records. Asked
   * again while recording, it answers for the recording under way.
   */
  start(opts: { dir: string }): Promise<{ tempFilePath: string }>;
  /** Ends the recording; the promise of `start` then resolves with its file. */
  stop(): void;
}

/** The player of one local audio file. */
export interface AudioPlayer {
  /** Plays from the start; resolves when playback reaches the end (not when it is stopped or closed first). */
  play(): Promise<void>;
  /** Pauses where it is. */
  pause(): void;
  /** Goes on from where it was paused. */
  resume(): void;
  /** Stops and goes back to the start. */
  stop(): void;
  /** Stops and frees the player. */
  close(): void;
}

/** How the screen is recorded. */
export interface ScreenRecordOptions {
  frameRate: number;
  /** The recording stops by itself after this many minutes. */
  maxMinute: number;
  fileName: string;
  /** Records no sound. */
  mute: boolean;
  compatible: boolean;
}

/** The screen recorder. */
export interface RecordModulePlugin {
  /**
   * Starts recording the screen. `success` false (with `msg`) where the screen cannot be
   * recorded, so the page can say so.
   */
  startScreenRecord(opts: ScreenRecordOptions): Promise<{ success: boolean; msg?: string }>;
  /** Stops; `data` is the local path of the finished video (empty when nothing was recording). */
  stopScreenRecord(): Promise<{ data: string }>;
}

/** The codes the scanner reads: QR codes and EAN-13 / EAN-8 bar codes. */
export type CodeFormat = 'qrCode' | 'ean13' | 'ean8';

/** A code read. */
export interface ScanResult {
  /** The decoded text. */
  result: string;
  format: CodeFormat;
}

/** Where a scanner view draws and what it reads. */
export interface ScannerViewOptions {
  /** The element the camera picture, the frame and the scan bar are drawn into (it is filled). */
  element: HTMLElement;
  formats: CodeFormat[];
  /** Colour of the frame and the scan bar. */
  color?: string;
  /** Called with the first code read; the view reads no further code after it. */
  onCode(result: ScanResult): void;
}

/** A running scanner view. */
export interface ScannerView {
  /** Switches the torch; resolves false when the camera has none or refuses. */
  setTorch(on: boolean): Promise<boolean>;
  /** Stops the camera and removes the view. Safe to call more than once. */
  close(): void;
}

/** How a picture is made smaller. */
export interface CompressImageOptions {
  /** Path of the picture. */
  src: string;
  /** JPEG quality, 0 to 100. */
  quality: number;
  /** Width in px of the result; the height keeps the proportions. */
  width: number;
  /** Name the compressed file is kept under. */
  name?: string;
}

/** The media group's operations. */
export interface MediaPort {
  /** Opens the camera or the album; no paths when the user cancels. */
  chooseImage(opts: ChooseImageOptions): Promise<{ tempFilePaths: string[] }>;
  /** Lets the user pick up to `count` pictures from the album or take them with the camera; rejects when cancelled. */
  choosePictures(opts: {
    count: number;
    sizeType: ('original' | 'compressed')[];
    sourceType: ('album' | 'camera')[];
  }): Promise<{ tempFilePaths: string[] }>;
  /** Picks one video from the album; null when the user cancels. */
  chooseVideo(opts: ChooseVideoOptions): Promise<{ tempFilePath: string; name: string } | null>;
  /** Picks any one file (or of the `accept` kinds); null when the user cancels. */
  chooseFile(opts?: { accept?: string }): Promise<{ tempFilePath: string; name: string; size: number } | null>;
  /** Saves an image or video file into the photo album; resolves with the path the album reports. */
  saveToAlbum(filePath: string): Promise<{ path: string }>;
  /** Image compression: writes a smaller JPEG of the picture and resolves its path. */
  compressImage(opts: CompressImageOptions): Promise<{ tempFilePath: string }>;
  /** A camera view drawing its preview into the element. */
  createCameraView(host: HTMLElement): CameraView;
  /** Pictures of local videos (a video's first frame as its thumbnail). */
  VideoFrame: VideoFramePlugin;
  /** A recorder for one page. */
  recorder(): AudioRecorder;
  /** A player of one local audio file. */
  createAudioPlayer(path: string): AudioPlayer;
  /** Whether the app may record from the microphone. */
  microphoneAllowed(): Promise<boolean>;
  /** Leads the user to where the app's permissions are set. */
  openPermissionSettings(): Promise<void>;
  /** The screen recorder. */
  RecordModule: RecordModulePlugin;
  /** The platform's own scanner screen. Resolves null when the user cancels it. */
  scanCode(opts: { scanType: CodeFormat[] }): Promise<ScanResult | null>;
  /** Starts a scanner view inside a page's element. Fails when there is no usable camera. */
  openScanner(opts: ScannerViewOptions): Promise<ScannerView>;
  /** Reads a code from a picture file; null when it holds none. */
  scanImage(path: string, formats: CodeFormat[]): Promise<ScanResult | null>;
}
