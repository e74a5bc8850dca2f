import { Injectable } from '@angular/core';
import { StorageService } from '../../records/storage.service';
import { Geocode } from '../../geolocation/geocode';
import { isJsonObject, JsonObject } from '../../platform/json-object';
import { plainJson } from '../../records/plain-json';
import { toNumber } from '../../records/record-fields';
import { TripModality } from '../../records/trip-modality';

export const FAVORITE_TRIPS_KEY = 'favoriteTrips';

/** A combination of destination and means of transport that trips were started with, as stored. */
export interface FavoriteTrip extends JsonObject {
  /** The place record of the destination. */
  destination: Geocode;
  /** The first leg's plain JSON; its `modality`, `engine` and `passengers` identify the favourite. */
  modality: JsonObject;
  /** Trip starts that chose it; absent or null in older stores, which counts as 0. */
  selections?: number | null;
}

/** What a trip start hands over: the place chosen and the leg the trip begins with. */
export interface FavoriteChoice {
  destination: Geocode;
  modality: TripModality;
}

/**
 * The combinations of destination and means of transport the user has started trips with, most
 * chosen first. They live on the device only.
 */
@Injectable({ providedIn: 'root' })
export class FavoritesService {
  readonly trips: FavoriteTrip[];

  constructor(private readonly storage: StorageService) {
    this.trips = storage.getJSONList(FAVORITE_TRIPS_KEY, isFavoriteTrip);
  }

  /** Records that a trip starts with this combination. */
  addTrip(choice: FavoriteChoice): void {
    const entry: FavoriteTrip = { destination: { ...choice.destination }, modality: plainJson(choice.modality, ['trip_ref']) };
    let known = false;
    for (const trip of this.trips) {
      if (!sameFavorite(trip, entry)) continue;
      trip.selections = toNumber(trip.selections) + 1;
      known = true;
    }
    if (!known) this.trips.push({ ...entry, selections: 1 });
    // A stable sort: favourites chosen as often keep their order.
    this.trips.sort((a, b) => toNumber(b.selections) - toNumber(a.selections));
    this.storage.setJSON(FAVORITE_TRIPS_KEY, this.trips);
  }
}

function isFavoriteTrip(entry: unknown): entry is FavoriteTrip {
  return isJsonObject(entry) && isJsonObject(entry['destination']) && isJsonObject(entry['modality']);
}

/** Same place, same means of transport, same details. */
function sameFavorite(a: FavoriteTrip, b: FavoriteTrip): boolean {
  return (
    sameValue(a.destination['place_id'], b.destination['place_id']) &&
    (['modality', 'engine', 'passengers'] as const).every((member) => sameValue(a.modality[member], b.modality[member]))
  );
}

/** Two absent values are the same, and so are a number and its decimal text. */
function sameValue(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return (a ?? null) === (b ?? null);
  return typeof a === 'object' || typeof b === 'object' ? false : String(a) === String(b);
}
