import type { TempFiles } from '../files/definitions';
import type { UiPort } from '../ui/definitions';
import type { MediaPort } from './definitions';
import { createWebAudioPlayer, createWebRecorder, microphoneAllowed, openPermissionSettings } from './web/audio';
import { chooseImage, createWebCameraView, saveToAlbum } from './web/camera';
import { chooseFile, chooseVideo } from './web/pickers';
import { createPictureChooser } from './web/pictures';
import { compressImage, openScannerView, scanImage, scanScreen } from './web/scanner';
import { createWebRecordModule } from './web/screen';
import { createWebVideoFrame } from './web/video-frame';

/** The media of a phone browser: file inputs for the camera and the album, getUserMedia, MediaRecorder and canvas. */
export function createWebMedia(files: TempFiles, ui: UiPort): MediaPort {
  return {
    chooseImage: (opts) => chooseImage(files, opts),
    choosePictures: createPictureChooser(files),
    chooseVideo: () => chooseVideo(files),
    chooseFile: (opts) => chooseFile(files, opts),
    // A browser has no album: the share sheet hands the file to the gallery where it can,
    // otherwise the file goes to the downloads folder, which the phone's gallery shows.
    saveToAlbum: (filePath) => saveToAlbum(files, filePath),
    compressImage: (opts) => compressImage(files, opts),
    createCameraView: (host) => createWebCameraView(files, host),
    VideoFrame: createWebVideoFrame(files),
    recorder: () => createWebRecorder(files),
    createAudioPlayer: (path) => createWebAudioPlayer(files, path),
    microphoneAllowed,
    openPermissionSettings: () => openPermissionSettings(ui),
    RecordModule: createWebRecordModule(files),
    scanCode: (opts) => scanScreen(opts.scanType),
    openScanner: openScannerView,
    scanImage: (path, formats) => scanImage(files, path, formats),
  };
}
