/** A point on the globe in degrees (WGS 84). */
export interface LatLng {
  latitude: number;
  longitude: number;
}
