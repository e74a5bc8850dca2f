import { Injectable } from '@angular/core';
import { catchError, map, Observable, of } from 'rxjs';
import { AuthHttpService } from '../auth/auth-http.service';
import { StorageService } from '../records/storage.service';
import { isJsonObject } from '../platform/json-object';
import { Logger } from '../platform/logger';
import { toNumber } from '../records/record-fields';
import { Geocode, geocodeOf, mapPoint, UnusablePlaceError } from './geocode';

export const FAVORITE_GEOCODES_KEY = 'favoriteGeocodes';
/** How long the user, who has just confirmed a point, waits for its name before it is "Local no mapa". */
export const PLACE_NAME_TIMEOUT_MS = 8_000;

/**
 * Address search on the trip server, and the user's favourite places: the places chosen
 * before, most often chosen first, kept on the device.
 */
@Injectable({ providedIn: 'root' })
export class GeocodeService {
  /** The favourite places, most often chosen first; read as stored, never derived again. */
  readonly favorites: Geocode[];

  constructor(
    private readonly http: AuthHttpService,
    private readonly storage: StorageService,
    private readonly logger: Logger,
  ) {
    this.favorites = storage.getJSONList(FAVORITE_GEOCODES_KEY, (entry): entry is Geocode => isJsonObject(entry));
  }

  /**
   * The places the trip server finds for `address`, near the position when one is given, in
   * the answer's order. A record that cannot be shown or travelled to is left out.
   */
  search(address: string, lat?: number, lng?: number): Observable<Geocode[]> {
    const near = lat === undefined || lng === undefined ? {} : { lat, lng };
    return this.http.get<unknown>('api/geocode/', { address, ...near }).pipe(
      map((answer) => {
        if (!Array.isArray(answer)) throw new Error('The trip server answered a place search with something other than a list');
        return answer.flatMap((record) => this.usable(record));
      }),
    );
  }

  /**
   * The place of a point chosen on the map: named as the trip server's nearest place or street
   * within a short walk, "Local no mapa" when it knows none there or cannot be asked, for a
   * destination is never refused for want of a name.
   */
  placeAt(lat: number, lng: number): Observable<Geocode> {
    return this.http.get<unknown>('api/geocode/', { lat, lng }, PLACE_NAME_TIMEOUT_MS).pipe(
      map((answer) => {
        if (!Array.isArray(answer)) throw new Error('The trip server answered the place at a point with something other than a list');
        const [nearest] = answer.flatMap((record) => this.usable(record));
        return mapPoint(lat, lng, nearest?.terms);
      }),
      catchError((error: unknown) => {
        this.logger.warn('The place at the chosen point could not be named', error);
        return of(mapPoint(lat, lng));
      }),
    );
  }

  /** Counts a choice of `place`, which joins the favourites the first time, and stores them in their new order. */
  addFavorite(place: Geocode): void {
    let known = false;
    for (const favorite of this.favorites) {
      if (favorite.place_id !== place.place_id) continue;
      favorite.selections = toNumber(favorite.selections) + 1;
      known = true;
    }
    if (!known) {
      place.selections = toNumber(place.selections) + 1;
      this.favorites.push(place);
    }
    // A stable sort: places chosen as often keep their order.
    this.favorites.sort((a, b) => toNumber(b.selections) - toNumber(a.selections));
    this.storage.setJSON(FAVORITE_GEOCODES_KEY, this.favorites);
  }

  private usable(record: unknown): Geocode[] {
    try {
      return [geocodeOf(record)];
    } catch (error) {
      if (!(error instanceof UnusablePlaceError)) throw error;
      // The reason only: the record is an address the user searched for.
      this.logger.warn(`A place of the search answer was left out: ${error.message}`);
      return [];
    }
  }
}
