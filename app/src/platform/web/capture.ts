/*
 * Gathers the picture, video, file, sound and screen facilities into one capture port, binding
 * each to the same `files`, so a path one of them returns can be handed to another.
 */
import type { CaptureMediaPort } from '../capture';
import type { FilesPort } from '../files';
import type { UiPort } from '../ui';
import { createWebAudioPlayer, createWebRecorder, microphoneAllowed, openPermissionSettings } from './audio';
import { chooseImage, createWebCameraView, saveToAlbum } from './camera';
import { createWebRecordModule } from './screen';
import { createWebVideoFrame } from './video-frame';
import { chooseFile, chooseVideo } from './deposit';

/** The capture media of a phone browser. */
export function createWebCaptureMedia(files: FilesPort, ui: UiPort): CaptureMediaPort {
  return {
    chooseImage: (opts) => chooseImage(files, opts),
    chooseVideo: () => chooseVideo(files),
    chooseFile: (opts) => chooseFile(files, opts),
    saveToAlbum: (path) => saveToAlbum(files, path),
    createCameraView: (host) => createWebCameraView(files, host),
    VideoFrame: createWebVideoFrame(files),
    // Each call makes a recorder with its own listeners and state, while `VideoFrame` and
    // `RecordModule` are made once with the port.
    recorder: () => createWebRecorder(files),
    createAudioPlayer: (path) => createWebAudioPlayer(files, path),
    microphoneAllowed,
    openPermissionSettings: () => openPermissionSettings(ui),
    RecordModule: createWebRecordModule(files),
  };
}
