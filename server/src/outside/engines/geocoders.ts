import { EngineError, getEngineJson } from './engine-http.js';
import { metresBetween } from '../../geo/distance.js';
import { Geocoder, PlaceQuery, PlaceRecord, placeRecord, placeTerms, ReverseQuery } from '../../engines.js';

type Json = Record<string, unknown>;

const text = (value: unknown): string | undefined => (typeof value === 'string' && value.trim() ? value.trim() : undefined);

/** Place ids as OpenStreetMap names its elements ("N123", "W45"), the same as an imported extract's. */
function osmPlaceId(type: unknown, id: unknown): string | undefined {
  const letter = typeof type === 'string' ? type.charAt(0).toUpperCase() : '';
  return ['N', 'W', 'R'].includes(letter) && (typeof id === 'number' || typeof id === 'string') ? `${letter}${id}` : undefined;
}

function base(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

/** Place search through a Photon-compatible API (GeoJSON features), which ranks by the position given. */
export class PhotonGeocoder implements Geocoder {
  constructor(
    private readonly baseUrl: string,
    private readonly timeoutMs: number,
  ) {}

  async search(query: PlaceQuery): Promise<PlaceRecord[]> {
    const url = new URL('api', base(this.baseUrl));
    url.searchParams.set('q', query.text);
    url.searchParams.set('limit', String(query.limit));
    if (query.near) {
      url.searchParams.set('lat', String(query.near.lat));
      url.searchParams.set('lon', String(query.near.lng));
    }
    const answer = await getEngineJson('geocoder', url, this.timeoutMs);
    if (!answer.ok) throw new EngineError('geocoder', 'status', `answered ${answer.status}`);
    return photonRecords(answer.body);
  }

  async reverse(query: ReverseQuery): Promise<PlaceRecord[]> {
    const url = new URL('reverse', base(this.baseUrl));
    url.searchParams.set('lat', String(query.at.lat));
    url.searchParams.set('lon', String(query.at.lng));
    url.searchParams.set('radius', String(query.withinMetres / 1000));
    url.searchParams.set('limit', '1');
    const answer = await getEngineJson('geocoder', url, this.timeoutMs);
    if (!answer.ok) throw new EngineError('geocoder', 'status', `answered ${answer.status}`);
    return within(photonRecords(answer.body), query);
  }
}

/** The places of a Photon answer (GeoJSON features); features without an OSM id, a name or a position are left out. */
function photonRecords(body: unknown): PlaceRecord[] {
  const features = (body as Json | null)?.features;
  if (!Array.isArray(features)) throw new EngineError('geocoder', 'malformed', 'answer without features');
  return features.flatMap((feature: Json) => {
    const properties = (feature?.properties ?? {}) as Json;
    const [lng, lat] = ((feature?.geometry as Json | undefined)?.coordinates ?? []) as unknown[];
    const placeId = osmPlaceId(properties.osm_type, properties.osm_id);
    const name = text(properties.name) ?? text(properties.street);
    if (!placeId || !name || typeof lat !== 'number' || typeof lng !== 'number') return [];
    const terms = placeTerms({
      name,
      number: text(properties.housenumber),
      neighbourhood: text(properties.district) ?? text(properties.locality),
      city: text(properties.city),
      state: text(properties.state),
      country: text(properties.country),
    });
    return [placeRecord(placeId, { lat, lng }, terms)];
  });
}

/** Place search through a Nominatim-compatible API (its `search` with address details). */
export class NominatimGeocoder implements Geocoder {
  constructor(
    private readonly baseUrl: string,
    private readonly timeoutMs: number,
  ) {}

  async search(query: PlaceQuery): Promise<PlaceRecord[]> {
    const url = new URL('search', base(this.baseUrl));
    url.searchParams.set('q', query.text);
    url.searchParams.set('format', 'jsonv2');
    url.searchParams.set('addressdetails', '1');
    url.searchParams.set('limit', String(query.limit));
    if (query.near) {
      // Nominatim does not rank by distance; a box around the user prefers what is near.
      const { lat, lng } = query.near;
      url.searchParams.set('viewbox', [lng - 0.5, lat + 0.5, lng + 0.5, lat - 0.5].join(','));
    }
    const answer = await getEngineJson('geocoder', url, this.timeoutMs);
    if (!answer.ok) throw new EngineError('geocoder', 'status', `answered ${answer.status}`);
    if (!Array.isArray(answer.body)) throw new EngineError('geocoder', 'malformed', 'answer is not a list');
    return answer.body.flatMap(nominatimRecord);
  }

  async reverse(query: ReverseQuery): Promise<PlaceRecord[]> {
    const url = new URL('reverse', base(this.baseUrl));
    url.searchParams.set('lat', String(query.at.lat));
    url.searchParams.set('lon', String(query.at.lng));
    url.searchParams.set('format', 'jsonv2');
    url.searchParams.set('addressdetails', '1');
    const answer = await getEngineJson('geocoder', url, this.timeoutMs);
    if (!answer.ok) throw new EngineError('geocoder', 'status', `answered ${answer.status}`);
    // One result, or an object naming the error ("Unable to geocode") where there is nothing.
    const result = answer.body as Json | null;
    if (result === null || typeof result !== 'object' || Array.isArray(result)) throw new EngineError('geocoder', 'malformed', 'answer is not an object');
    return within(result.error === undefined ? nominatimRecord(result) : [], query);
  }
}

/** The place of one Nominatim result, with its address details; none without an OSM id, a name or a position. */
function nominatimRecord(result: Json): PlaceRecord[] {
  const address = (result?.address ?? {}) as Json;
  const placeId = osmPlaceId(result?.osm_type, result?.osm_id);
  const lat = Number(result?.lat);
  const lng = Number(result?.lon);
  const name = text(result?.name) ?? text(address.road) ?? text(String(result?.display_name ?? '').split(',')[0]);
  if (!placeId || !name || !Number.isFinite(lat) || !Number.isFinite(lng)) return [];
  const terms = placeTerms({
    name,
    number: text(address.house_number),
    neighbourhood: text(address.suburb) ?? text(address.neighbourhood) ?? text(address.quarter),
    city: text(address.city) ?? text(address.town) ?? text(address.village) ?? text(address.municipality),
    state: text(address.state),
    country: text(address.country),
  });
  return [placeRecord(placeId, { lat, lng }, terms)];
}

/** The nearest of `places` if it lies within the distance asked: an engine answers its nearest, however far. */
function within(places: PlaceRecord[], query: ReverseQuery): PlaceRecord[] {
  const nearest = places[0];
  return nearest && metresBetween(query.at, nearest) <= query.withinMetres ? [nearest] : [];
}
