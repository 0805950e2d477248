/** The location group: the device's place (GCJ-02, as maps in China use), maps and the place chooser. */

/** A place of the device. */
export interface Position {
  /** GCJ-02 */
  latitude: number;
  longitude: number;
  address?: string;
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

/** A point to show on the map, GCJ-02, with a pin titled `name`. */
export interface MapPoint {
  latitude: number;
  longitude: number;
  name?: string;
  address?: string;
}

/** The location group's operations. */
export interface LocationPort {
  /** The device's place in GCJ-02 coordinates; rejects when it is refused or cannot be had. */
  getLocation(opts?: { type?: 'gcj02'; geocode?: boolean }): Promise<Position>;
  /** The device's place in GCJ-02, with the address when `geocode` is set and it can be resolved. Rejects when no fix can be had. */
  currentPlace(opts: { geocode: boolean }): Promise<PlaceFix>;
  /** The map place chooser; rejects when the user cancels. */
  chooseLocation(): Promise<ChosenPlace>;
  /** Shows a point on the platform map; rejects when no map opened. */
  openLocation(opts: MapPoint): Promise<void>;
}
