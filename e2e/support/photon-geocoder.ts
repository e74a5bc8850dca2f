import { startPhotonStandin } from '../../server/test/engine-standins';

/** A place the stand-in geocoder knows, near the Berlin track of the fixtures. */
export interface KnownPlace {
  osm_id: number;
  name: string;
  housenumber?: string;
  district?: string;
  lat: number;
  lng: number;
}

export const PLACES: Record<'kastanienallee' | 'mauerpark', KnownPlace> = {
  kastanienallee: { osm_id: 101, name: 'Kastanienallee', housenumber: '77', district: 'Prenzlauer Berg', lat: 52.5357, lng: 13.4323 },
  mauerpark: { osm_id: 102, name: 'Mauerpark', district: 'Prenzlauer Berg', lat: 52.5437, lng: 13.4025 },
};

/**
 * Stands in for a Photon geocoder (its GeoJSON search answer), which the trip server's place
 * search asks when GEOCODER_URL points here: the known places whose name holds the query text. It
 * knows no reverse lookup, so a point on the map is named from the server's own map or not at all.
 */
export function startPhotonGeocoder(): Promise<{ url: string; close: () => Promise<void> }> {
  return startPhotonStandin(
    (query) => {
      const text = query.toLowerCase();
      return Object.values(PLACES)
        .filter((place) => text !== '' && place.name.toLowerCase().includes(text))
        .map((place) => ({
          type: 'Feature',
          geometry: { type: 'Point', coordinates: [place.lng, place.lat] },
          properties: { osm_type: 'N', osm_id: place.osm_id, name: place.name, housenumber: place.housenumber, district: place.district, city: 'Berlin', state: 'Berlin', country: 'Deutschland' },
        }));
    },
    { reverse: false },
  );
}
