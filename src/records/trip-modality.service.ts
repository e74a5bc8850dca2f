import { Injectable } from '@angular/core';
import { map, Observable } from 'rxjs';
import { AuthHttpService } from '../auth/auth-http.service';
import { HttpResponse } from '../platform/http-transport';
import { StorageService } from './storage.service';
import { Clock } from '../platform/clock';
import { JsonObject } from '../platform/json-object';
import { WholeText } from './device-writing';
import { RecordApi } from './record-api';
import { serverFormText, needsNoKeeping, RecordCache } from './record-cache';
import { hasServerId } from './record-fields';
import { TripModality } from './trip-modality';
import { TripService } from './trip.service';

/** The device key of the leg cache. */
export const TRIP_MODALITY_CACHE_KEY = 'tripModalityCache';

/** The leg store: legs wait here until their trip is on the server, and a while after they are sent. */
@Injectable({ providedIn: 'root' })
export class TripModalityService extends RecordCache<TripModality> {
  private readonly api: RecordApi;

  constructor(storage: StorageService, clock: Clock, trips: TripService, http: AuthHttpService) {
    super(storage, clock, new WholeText(storage, TRIP_MODALITY_CACHE_KEY));
    this.api = new RecordApi(http, 'api/trip_modality/');
    this.load(storage.getJSONMembers(this.device.key), (form) => {
      const leg = new TripModality(form);
      // A sent leg names its trip by server id only; the trip store keeps the trip under that key
      // too, and the leg needs it to know when the trip is done with.
      const tripKey = leg.trip_temp ?? (hasServerId(leg.trip) ? String(leg.trip) : undefined);
      if (tripKey !== undefined) leg.trip_ref = trips.cache.get(tripKey);
      return leg;
    });
  }

  /** The legs of one trip on the server, or all of the user's when no trip id is given. */
  list(trip_id?: unknown): Observable<TripModality[]> {
    return this.api.list(trip_id).pipe(map((answer) => answer.map((data) => new TripModality(data))));
  }

  retrieve(obj_id: unknown): Observable<TripModality> {
    return this.api.retrieve(obj_id).pipe(map((answer) => new TripModality(answer)));
  }

  /** Creates the leg on the server; the same leg, holding the answer, is delivered. */
  create(leg: TripModality): Observable<TripModality> {
    return this.sendTakingAnswer(leg, (body) => this.api.create(body));
  }

  /** Creates several legs from their bodies; each body also takes over its new leg's fields. */
  create_bulk(data: JsonObject[]): Observable<TripModality[]> {
    return this.api.create<JsonObject[]>(data).pipe(
      map((answer) =>
        answer.map((element, i) => {
          const leg = new TripModality(element);
          if (data[i]) Object.assign(data[i], definedFields(leg));
          return leg;
        }),
      ),
    );
  }

  update(leg: TripModality): Observable<TripModality> {
    return this.sendTakingAnswer(leg, (body) => this.api.update(leg.id, body));
  }

  destroy(obj_id: unknown): Observable<HttpResponse> {
    return this.api.destroy(obj_id);
  }

  /** Sends every unsaved leg whose trip the server holds; the others wait. Delivers true once all have answered or failed. */
  cache_sync(): Observable<true> {
    this.remove_old();
    return this.sendUnsaved(
      (leg) => leg.is_trip_saved(),
      (leg) => (hasServerId(leg.id) ? this.update(leg) : this.create(leg)),
    );
  }

  /** Drops the sent legs of sent, ended trips, and sent legs that began more than a day ago. */
  remove_old(): void {
    const now = this.clock.now();
    this.removeWhere((leg) => needsNoKeeping(leg, leg.start_datetime, now));
  }

  /**
   * Sends the leg's server form and takes the answer over. A leg changed while the request was on
   * its way takes over only its server id, keeps the change, and goes again.
   */
  private sendTakingAnswer(leg: TripModality, send: (body: JsonObject) => Observable<JsonObject>): Observable<TripModality> {
    const body = leg.serialize();
    const sent = serverFormText(leg);
    return send(body).pipe(
      map((answer) => {
        if (serverFormText(leg) === sent) {
          leg.sync(answer);
          leg.saved = true;
        } else {
          if (hasServerId(answer['id'])) leg.id = answer['id'];
          leg.saved = false;
        }
        return leg;
      }),
    );
  }
}

/** The fields that hold a value, as they stand on the record. */
function definedFields(record: object): JsonObject {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined));
}
