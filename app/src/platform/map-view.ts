/** A map view of one point (part of the location group). */
export interface MapViewPort {
  /** Shows a GCJ-02 point on the platform map with a pin titled `name`. */
  openLocation(opts: { latitude: number; longitude: number; name?: string; address?: string }): Promise<void>;
}
