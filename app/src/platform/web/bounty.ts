import type { TempFiles } from '../files';
import type { LiveFaceOptions, LiveFaceResult } from '../bounty-ports';
import { createPictureChooser, getJson } from './pictures';

// The place chooser and the live face capture load with their first use, not with the app.
const places = () => import('./place').then((m) => m.createWebPlaces());
let placesOnce: ReturnType<typeof places> | null = null;

/** The bounty screens' facilities of the web platform, grouped as the port groups them. */
export function bountyWeb(files: TempFiles) {
  return {
    location: {
      currentPlace: async (opts: { geocode: boolean }) => (await (placesOnce ??= places())).currentPlace(opts),
      chooseLocation: async () => (await (placesOnce ??= places())).chooseLocation(),
    },
    media: { choosePictures: createPictureChooser(files) },
    net: { getJson },
    FaceCapture: {
      liveFace(opts: LiveFaceOptions, cb: (res: LiveFaceResult) => void): void {
        import('./face-capture').then((m) => m.liveFace(opts, cb), (err) => console.error('face capture failed to load', err));
      },
    },
  };
}
