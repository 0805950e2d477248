import type { ChosenPlace, LiveFaceOptions, LiveFaceResult, PlaceFix } from './bounty-ports';
import type { BlobRegistry } from './files';

/** What tests set for the bounty facilities of the fake platform. */
export interface BountyFakeControls {
  /** The reports of the next face capture, delivered in order. */
  liveFace: LiveFaceResult[] | ((opts: LiveFaceOptions) => LiveFaceResult[]);
  /** The current place, or the error that getting it fails with. */
  place: PlaceFix | Error;
  /** What the map place chooser returns, or the error it fails with (a cancel). */
  chosenPlace: ChosenPlace | Error;
  /** Pictures the user picks (Blobs named as files); empty means the chooser was cancelled. */
  pictures: { blob: Blob; name: string }[];
  /** Replies of outside addresses: return a body, or throw for a failure. */
  outside: (url: string, query: Record<string, string>) => unknown;
}

export function createBountyFakes(record: (group: string, op: string, ...args: unknown[]) => void, files: BlobRegistry) {
  const controls: BountyFakeControls = {
    liveFace: [{ code: -1 }],
    place: new Error('no location given'),
    chosenPlace: new Error('cancelled'),
    pictures: [],
    outside: () => {
      throw new Error('no outside reply given');
    },
  };
  const answer = async <T>(v: T | Error): Promise<T> => {
    if (v instanceof Error) throw v;
    return v;
  };
  return {
    controls,
    location: {
      currentPlace(opts: { geocode: boolean }) {
        record('location', 'currentPlace', opts);
        return answer(controls.place);
      },
      chooseLocation() {
        record('location', 'chooseLocation');
        return answer(controls.chosenPlace);
      },
    },
    media: {
      async choosePictures(opts: { count: number; sizeType: ('original' | 'compressed')[]; sourceType: ('album' | 'camera')[] }) {
        record('media', 'choosePictures', opts);
        const picked = controls.pictures.slice(0, opts.count);
        if (picked.length === 0) throw new Error('cancelled');
        return { tempFilePaths: picked.map((p) => files.addTemp(p.blob, p.name)) };
      },
    },
    net: {
      async getJson<T>(url: string, query: Record<string, string>): Promise<T> {
        record('net', 'getJson', url, query);
        return (await controls.outside(url, query)) as T;
      },
    },
    FaceCapture: {
      liveFace(opts: LiveFaceOptions, cb: (res: LiveFaceResult) => void) {
        record('plugins', 'FaceCapture.liveFace', opts);
        const list = typeof controls.liveFace === 'function' ? controls.liveFace(opts) : controls.liveFace;
        void (async () => {
          for (const res of list) {
            await Promise.resolve();
            cb(res);
          }
        })();
      },
    },
  };
}
