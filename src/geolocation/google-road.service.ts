import { Inject, Injectable } from '@angular/core';
import { defer, map, Observable, throwError } from 'rxjs';
import { parseJson, sendChecked } from '../platform/http-error';
import { APP_SETTINGS, Settings } from '../config/settings';
import { decimalText, HttpTransport, withQuery } from '../platform/http-transport';

/** A point of a recorded path, with its coordinates as tracking points hold them. */
export interface PathPoint {
  lat: number | string;
  long: number | string;
}

/** The Google Roads API's snap-to-roads operation. */
export const SNAP_TO_ROADS_URL = 'https://roads.googleapis.com/v1/snapToRoads';

/** The most points the service snaps in one request. */
export const MAX_SNAP_POINTS = 100;

/** Snaps a recorded path onto the roads through Google's service, without the trip server's credentials. */
@Injectable({ providedIn: 'root' })
export class GoogleRoadService {
  constructor(
    private readonly http: HttpTransport,
    @Inject(APP_SETTINGS) private readonly settings: Settings,
  ) {}

  /** The service's snapped path for `points` (1 to 100 of them), its answer as it came. */
  snapToRoads(points: readonly PathPoint[]): Observable<unknown> {
    if (points.length < 1 || points.length > MAX_SNAP_POINTS) {
      return throwError(() => new RangeError(`points must contain between 1 and ${MAX_SNAP_POINTS} points`));
    }
    return defer(() => {
      const path = points.map((point) => `${coordinate(point.lat)},${coordinate(point.long)}`).join('|');
      const url = withQuery(SNAP_TO_ROADS_URL, { path, interpolate: 'true', key: this.settings.GOOGLE_API_KEY });
      return sendChecked(this.http, { method: 'GET', url, headers: {} }).pipe(map(parseJson));
    });
  }
}

function coordinate(value: number | string): string {
  return typeof value === 'number' ? decimalText(value) : value;
}
