import { Injectable } from '@angular/core';
import { map, Observable } from 'rxjs';
import { AuthHttpService } from '../auth/auth-http.service';
import { Logger } from '../platform/logger';
import { Coordinate, Route, RouteId, RouteRecord, Waypoint } from './route';

/** Routes suggested by the trip server, asked for between two points or fetched again by id. */
@Injectable({ providedIn: 'root' })
export class RouteService {
  constructor(
    private readonly http: AuthHttpService,
    private readonly logger: Logger,
  ) {}

  /**
   * The routes the trip server suggests from the start to the end for a means of transport
   * (its modality code), passing through `waypoints` in order; in the answer's order, which
   * breaks ties between equal routes.
   */
  suggest(
    startLat: Coordinate,
    startLong: Coordinate,
    endLat: Coordinate,
    endLong: Coordinate,
    modality: string,
    waypoints: readonly Waypoint[] = [],
  ): Observable<Route[]> {
    const query = {
      start_lat: startLat,
      start_long: startLong,
      end_lat: endLat,
      end_long: endLong,
      modality,
      // The server expects the list every time, empty when there are no waypoints.
      waypoints: JSON.stringify(waypoints),
    };
    return this.http.get<unknown>('api/suggest_routes/', query).pipe(
      map((answer) => {
        if (!Array.isArray(answer)) throw new Error('The trip server answered route suggestions with something other than a list');
        return answer.flatMap((record: RouteRecord) => this.usableRoute(record));
      }),
    );
  }

  /**
   * One damaged record is not a failed answer: the others are still good routes to follow, so it is
   * left out with a warning rather than failing the whole suggestion.
   */
  private usableRoute(record: RouteRecord): Route[] {
    try {
      return [new Route(record)];
    } catch (error) {
      this.logger.warn(`Suggested route ${String(record?.id)} was skipped: it has no usable shape`, error);
      return [];
    }
  }

  /** A suggested route fetched again by its id, as a trip that followed it stored it. */
  retrieve(id: RouteId): Observable<Route> {
    return this.http
      .get<RouteRecord>(`api/suggested_routes/${encodeURIComponent(id)}/`)
      .pipe(map((record) => new Route(record)));
  }
}
