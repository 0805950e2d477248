import type { TempFiles } from '../files';
import { liveFace } from './face-capture';
import { createPictureChooser, getJson } from './pictures';
import { createWebPlaces } from './place';

/** The bounty screens' facilities of the web platform, grouped as the port groups them. */
export function bountyWeb(files: TempFiles) {
  return {
    location: createWebPlaces(),
    media: { choosePictures: createPictureChooser(files) },
    net: { getJson },
    FaceCapture: { liveFace },
  };
}
