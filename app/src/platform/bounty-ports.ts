/**
 * Platform facilities the bounty screens need: the live face capture, the map place
 * chooser and the current place, the album-or-camera picture chooser, and a plain GET
 * to an outside address. They join their groups' interfaces here.
 */

/** Options of `FaceCapture.liveFace`, as the post form passes them. */
export interface LiveFaceOptions {
  /** Liveness actions to ask for; "Eye" is a blink. */
  liveArray: string[];
  liveRandom: boolean;
  /** 0 = no voice prompts. */
  sound: number;
  /** 0 = the front camera. */
  camera: number;
  /** Dims everything outside the face circle. */
  openMask: boolean;
  hintTextColor: string;
  backgroundColor: string;
  /** Colour of the face circle, and while the check runs. */
  roundColor: string;
  roundSelectColor: string;
  /** Caption shown in the capture screen and its colour. */
  tipText: string;
  tipTextColor: string;
  showBottomImage: boolean;
  otherImage: boolean;
  originalImage: boolean;
  qualityLevel: number;
  /** Seconds a check may take; then the capture screen says it saw no blink and offers another. */
  detectTimeOut: number;
  switchCameraEnable: boolean;
  resultBackEnable: boolean;
}

/**
 * What `liveFace` reports, possibly several times: 100001 the face check starts, 100002 it
 * ends (again for each new check); then once 1 with the photo, or a negative code (-1 cancelled, -2 no
 * camera, -3 the camera stopped, -4 no picture could be taken).
 */
export interface LiveFaceResult {
  code: number;
  /** The JPEG in Base64 (no data: prefix); only with code 1. */
  base64ImageResult?: string;
}

/** A place as the location services give it, GCJ-02. */
export interface PlaceFix {
  latitude: number;
  longitude: number;
  /** Resolved address parts; absent when no address service could name the place. */
  address?: { poiName: string; city: string; district: string; street: string; streetNum: string };
}

/** A place the user chose on the map. */
export interface ChosenPlace {
  name: string;
  address: string;
  latitude: number;
  longitude: number;
}

declare module './plugins' {
  interface PluginsPort {
    FaceCapture: {
      /** Opens the live face capture screen; `cb` gets the codes of `LiveFaceResult`. */
      liveFace(opts: LiveFaceOptions, cb: (res: LiveFaceResult) => void): void;
    };
  }
}

declare module './location' {
  interface LocationPort {
    /** The device's place in GCJ-02, with the address when `geocode` is set and it can be resolved. Rejects when no fix can be had. */
    currentPlace(opts: { geocode: boolean }): Promise<PlaceFix>;
    /** The map place chooser; rejects when the user cancels. */
    chooseLocation(): Promise<ChosenPlace>;
  }
}

declare module './media' {
  interface MediaPort {
    /** Lets the user pick up to `count` pictures from the album or take them with the camera; rejects when cancelled. */
    choosePictures(opts: { count: number; sizeType: ('original' | 'compressed')[]; sourceType: ('album' | 'camera')[] }): Promise<{ tempFilePaths: string[] }>;
  }
}

declare module './net' {
  interface NetPort {
    /** A plain GET of an outside address with query values; the reply body parsed as JSON. Rejects on a network failure or a status outside 2xx. */
    getJson<T = unknown>(url: string, query: Record<string, string>): Promise<T>;
  }
}
