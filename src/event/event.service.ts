import { Injectable } from '@angular/core';
import { map, Observable } from 'rxjs';
import { AuthHttpService } from '../auth/auth-http.service';
import { TrafficEvent } from './traffic-event';

/** The traffic events the trip server knows along a route. */
@Injectable({ providedIn: 'root' })
export class EventService {
  constructor(private readonly http: AuthHttpService) {}

  /** The events along `route` (a suggested route's id). */
  list(route: string | number): Observable<TrafficEvent[]> {
    return this.http
      .get<unknown>('api/event/', { route: String(route) })
      .pipe(
        map((events) => {
          if (!Array.isArray(events)) throw new Error('The trip server answered the event list with something other than a list');
          return events.map((json: { id?: unknown } | null) => new TrafficEvent().sync(json ?? {}));
        }),
      );
  }
}
