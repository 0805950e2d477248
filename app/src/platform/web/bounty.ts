import type { BlobRegistry } from '../files';
import { liveFace } from './face-capture';
import { createPictureChooser, getJson } from './pictures';
import { chooseLocation, currentPlace } from './place';

/** The bounty screens' facilities of the web platform, grouped as the port groups them. */
export function bountyWeb(files: BlobRegistry) {
  return {
    location: { currentPlace, chooseLocation },
    media: { choosePictures: createPictureChooser(files) },
    net: { getJson },
    FaceCapture: { liveFace },
  };
}
