/** A position in degrees, latitude first: on the map, on a route, or where a trip goes. */
export interface LatLng {
  lat: number;
  lng: number;
}
