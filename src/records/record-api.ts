import { Observable } from 'rxjs';
import { AuthHttpService } from '../auth/auth-http.service';
import { TripServerPath } from '../auth/trip-server-path';
import { HttpResponse } from '../platform/http-transport';
import { JsonObject } from '../platform/json-object';
import { hasServerId } from './record-fields';

/**
 * The requests of one record collection of the trip server (`api/trip/`, `api/trip_modality/`,
 * `api/tracking_point/`): the collection path, and an item path per record id.
 */
export class RecordApi {
  constructor(
    private readonly http: AuthHttpService,
    private readonly collection: `api/${string}/`,
  ) {}

  /** The collection, or only the records of one trip when a trip id is given. */
  list(trip_id?: unknown): Observable<JsonObject[]> {
    const query = hasServerId(trip_id) ? { trip: trip_id } : {};
    return this.http.get<JsonObject[]>(this.collection, query);
  }

  retrieve(id: unknown): Observable<JsonObject> {
    return this.http.get<JsonObject>(this.item(id));
  }

  create<T = JsonObject>(body: object): Observable<T> {
    return this.http.post<T>(this.collection, body);
  }

  update(id: unknown, body: object): Observable<JsonObject> {
    return this.http.patch<JsonObject>(this.item(id), body);
  }

  /** Handed on unparsed: the server answers a delete without a body. */
  destroy(id: unknown): Observable<HttpResponse> {
    return this.http.delete(this.item(id));
  }

  private item(id: unknown): TripServerPath {
    return `${this.collection}${String(id)}/`;
  }
}
