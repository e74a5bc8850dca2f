import { Inject, Injectable } from '@angular/core';
import { defer, map, Observable } from 'rxjs';
import { AuthHttpService } from '../auth/auth-http.service';
import { HttpResponse } from '../platform/http-transport';
import { failureMeaning, HttpError, serverAnswer } from '../platform/http-error';
import { StorageService } from '../auth/storage.service';
import { APP_SETTINGS, Settings } from '../config/settings';
import { Clock } from '../platform/clock';
import { Logger } from '../platform/logger';
import { RandomSource } from '../platform/random-source';
import { Scheduler } from '../platform/scheduler';
import { isJsonObject, JsonObject } from '../platform/json-object';
import { NestedForms } from './plain-json';
import { RecordApi } from './record-api';
import { isDone } from './record-cache';
import { hasServerId, sameServerId } from './record-fields';
import { pointTempId } from './temp-id';
import { TrackingPoint } from './tracking-point';
import { TripModalityService } from './trip-modality.service';
import { TripService } from './trip.service';

/** The device key of the point cache. */
export const TRACKING_POINT_CACHE_KEY = 'trackingPointCache';

/** The device key where points the trip server refused for good are kept, by their cache key. */
export const REFUSED_POINTS_KEY = 'trackingPointCache.refused';

/** Calls of `cache_sync` between two attempts to send points, unless forced. */
const CALLS_PER_SEND = 6;

/**
 * Points per request. The trip server takes at most 5,000 points and 12 MiB in one request, and
 * a point goes with copies of its trip and leg (about 1.3 KiB): 5,000 keeps a body near 7 MiB.
 * A backlog beyond it goes in several requests, one after the other, in the same synchronisation.
 */
export const POINTS_PER_REQUEST = 5_000;

/** Point requests of one synchronisation on their way at once. */
const REQUESTS_IN_FLIGHT = 2;

/** The members of a cache form that name a point's trip and leg. */
const LINKS = ['trip', 'trip_temp', 'trip_modality', 'trip_modality_temp'] as const;

/**
 * The point store: every position fix of a trip waits here until the server holds it.
 *
 * It is written at every fix and may hold days of fixes recorded offline, so a save writes only
 * the members that changed since the last one: the cost of a fix does not grow with the backlog,
 * while the device key still reads as the whole object of kept cache forms.
 */
@Injectable({ providedIn: 'root' })
export class TrackingPointService {
  /** The points by temp id. */
  readonly cache = new Map<string, TrackingPoint>();
  private readonly kept = new Map<string, JsonObject>();
  // Keys whose member on the device differs from what `kept` holds for them (or that were deleted).
  private readonly unsaved = new Set<string>();
  // False while the device key may hold something other than an object of kept forms: absent,
  // unreadable, or just cleared.
  private deviceHoldsForms: boolean;
  /** Calls of `cache_sync` since the last attempt to send points; shared by overlapping synchronisations. */
  cache_sync_buffer = 0;
  private readonly api: RecordApi;

  constructor(
    private readonly storage: StorageService,
    private readonly clock: Clock,
    private readonly random: RandomSource,
    trips: TripService,
    legs: TripModalityService,
    http: AuthHttpService,
    private readonly scheduler: Scheduler,
    @Inject(APP_SETTINGS) settings: Settings,
    private readonly logger: Logger,
  ) {
    this.api = new RecordApi(http, settings, 'api/tracking_point/');
    const stored = storage.getJSONObject(TRACKING_POINT_CACHE_KEY);
    this.deviceHoldsForms = Object.keys(stored).length > 0;
    for (const [key, form] of Object.entries(stored)) {
      this.unsaved.add(key);
      if (!isJsonObject(form)) continue;
      const point = new TrackingPoint(form);
      if (point.trip_temp !== undefined) point.trip_ref = trips.cache.get(point.trip_temp);
      if (point.trip_modality_temp !== undefined) point.trip_modality_ref = legs.cache.get(point.trip_modality_temp);
      const remade = point.serialize_temp();
      this.cache.set(key, point);
      this.kept.set(key, remade);
      // Resolving the links may have filled in a parent's server id, which must reach the device.
      if (LINKS.every((link) => remade[link] === form[link])) this.unsaved.delete(key);
    }
  }

  /** The cache form of each point as it was added or read back at start: what every save writes. */
  get serialized_cache(): ReadonlyMap<string, JsonObject> {
    return this.kept;
  }

  /** The points of one trip on the server, or all of the user's when no trip id is given. */
  list(trip_id?: unknown): Observable<TrackingPoint[]> {
    return this.api.list(trip_id).pipe(map((answer) => answer.map((data) => new TrackingPoint(data))));
  }

  retrieve(tracking_point_id: unknown): Observable<TrackingPoint> {
    return this.api.retrieve(tracking_point_id).pipe(map((answer) => new TrackingPoint(answer)));
  }

  /** Creates one point from `data`, sent as it is. */
  create(data: JsonObject): Observable<TrackingPoint> {
    return this.api.create(data).pipe(map((answer) => new TrackingPoint(answer)));
  }

  /** Sends the points' server forms in one request; each point takes over its element of the answer. */
  create_bulk(points: TrackingPoint[]): Observable<TrackingPoint[]> {
    return new Observable<TrackingPoint[]>((subscriber) =>
      this.api.create<JsonObject[]>(serverForms(points)).subscribe({
        next: (answer) => {
          // An answer that is not one point per point sent cannot be taken over; taking over an
          // element that is no point would throw here and leave the batch marked on its way for good.
          if (!Array.isArray(answer) || answer.length !== points.length || !answer.every(isJsonObject)) {
            for (const point of points) point.saving = false;
            subscriber.error(new Error(`The server answered ${points.length} points with ${answerShape(answer)}`));
            return;
          }
          points.forEach((point, i) => {
            point.sync(answer[i]);
            point.saved = true;
            point.saving = false;
          });
          subscriber.next(points);
          subscriber.complete();
        },
        error: (error: unknown) => {
          for (const point of points) point.saving = false;
          subscriber.error(error);
        },
      }),
    );
  }

  update(tracking_point_id: unknown, data: JsonObject): Observable<TrackingPoint> {
    return this.api.update(tracking_point_id, data).pipe(map((answer) => new TrackingPoint(answer)));
  }

  destroy(tracking_point_id: unknown): Observable<HttpResponse> {
    return this.api.destroy(tracking_point_id);
  }

  /**
   * Sends every point whose trip and leg the server holds, on every sixth call or at once when
   * forced. Delivers the points sent; false when a request failed, which makes the next call send
   * again; true on the next turn of the event loop when nothing was sent.
   */
  cache_sync(force = false): Observable<TrackingPoint[] | boolean> {
    this.remove_old();
    return defer(() => {
      this.cache_sync_buffer++;
      if (this.cache_sync_buffer >= CALLS_PER_SEND || force) {
        this.cache_sync_buffer = 0;
        const ready = [...this.cache].filter(([, point]) => !point.saved && !point.saving && point.dependencies_ready());
        if (ready.length > 0) {
          for (const [, point] of ready) point.saving = true;
          return this.sendInRequests(ready);
        }
      }
      return this.onNextTurn(true);
    });
  }

  /** Adds a new point under a new temp id, its cache form made once, now; a point the server holds is not kept. */
  cache_add(point: TrackingPoint): void {
    if (!hasServerId(point.id)) {
      const key = pointTempId(this.clock.now(), () => this.random.random(), (taken) => this.cache.has(taken));
      point.temp_id = key;
      this.cache.set(key, point);
      this.kept.set(key, point.serialize_temp());
      this.unsaved.add(key);
    }
    this.cache_local_save();
  }

  /** Brings the device key up to the cache: the kept cache form of every point, under its key. */
  cache_local_save(): void {
    const replace = !this.deviceHoldsForms || (this.kept.size === 0 && this.unsaved.size > 0);
    if (replace) {
      this.storage.setJSON(TRACKING_POINT_CACHE_KEY, {});
      this.deviceHoldsForms = true;
    }
    for (const key of this.unsaved) {
      const form = this.kept.get(key);
      if (form) this.storage.setJSONMember(TRACKING_POINT_CACHE_KEY, key, form);
      else if (!replace) this.storage.removeJSONMember(TRACKING_POINT_CACHE_KEY, key);
    }
    this.unsaved.clear();
  }

  /** Empties the cache, on the device too. */
  cache_clear(): void {
    this.cache.clear();
    this.kept.clear();
    this.unsaved.clear();
    this.storage.remove(TRACKING_POINT_CACHE_KEY);
    this.deviceHoldsForms = false;
  }

  /**
   * Drops the sent points of sent, ended trips, and sent points taken more than a day ago; then saves.
   *
   * A point kept before its trip or leg had a server id names that parent by temp id only. The leg
   * may leave its store (a day after it began) before the point is sent, and after a restart the
   * point could no longer find it: so once a parent's id has come, the point's kept form is made
   * again, now holding that id.
   */
  remove_old(): void {
    const now = this.clock.now();
    for (const [key, point] of this.cache) {
      if (isDone(point, point.datetime, now)) {
        this.forget(key);
      } else if (lacksKnownParentId(this.kept.get(key), point)) {
        this.kept.set(key, point.serialize_temp());
        this.unsaved.add(key);
      }
    }
    this.cache_local_save();
  }

  /** True when a point not yet sent belongs to the trip with this server id (12 and "12" are one id). */
  has_pending_points(trip_id?: unknown): boolean {
    for (const point of this.cache.values()) {
      if (point.saved) continue;
      if (sameServerId(point.trip, trip_id) || (point.trip_ref && sameServerId(point.trip_ref.id, trip_id))) return true;
    }
    return false;
  }

  /** Deletes these keys from the cache and the kept forms; the device follows at the next save. */
  remove_keys(keys: Iterable<string>): void {
    for (const key of keys) this.forget(key);
  }

  /**
   * Sends the points in requests of at most `POINTS_PER_REQUEST`, two on their way at a time, so
   * that the next body is written while the server stores the last. The points of each answered
   * request leave the cache at once, so a failure later on sends only the rest again. A request
   * refused as too large goes again in halves, and so do the later ones. A request refused for
   * good (a point the server will never take) goes again in halves until the refused point stands
   * alone; it is set aside, and the others go through.
   */
  private sendInRequests(entries: Array<[string, TrackingPoint]>): Observable<TrackingPoint[] | false> {
    return new Observable<TrackingPoint[] | false>((subscriber) => {
      const sent: TrackingPoint[] = [];
      let queue = inRequestsOf(entries, POINTS_PER_REQUEST);
      let inFlight = 0;
      let failed = false;
      const sendMore = () => {
        while (!failed && inFlight < REQUESTS_IN_FLIGHT && queue.length > 0) send(queue.shift()!);
        // An answer that came at once may have ended the whole send already.
        if (inFlight > 0 || subscriber.closed) return;
        if (failed) {
          // The very next call sends again.
          this.cache_sync_buffer = CALLS_PER_SEND - 1;
          subscriber.next(false);
        } else {
          subscriber.next(sent);
        }
        subscriber.complete();
      };
      const send = (batch: Array<[string, TrackingPoint]>) => {
        inFlight++;
        const points = batch.map(([, point]) => point);
        this.create_bulk(points).subscribe({
          next: () => {
            inFlight--;
            this.remove_keys(batch.map(([key]) => key));
            this.cache_local_save();
            sent.push(...points);
            sendMore();
          },
          error: (error: unknown) => {
            inFlight--;
            const meaning = failureMeaning(error);
            const tooLarge = meaning === 'too-large';
            if (failed) {
              // Released by create_bulk; they wait for the next call with the rest.
            } else if (batch.length > 1 && (tooLarge || meaning === 'refused')) {
              // create_bulk has released them; they are still on their way in this run.
              for (const point of points) point.saving = true;
              const [first, second] = halves(batch);
              queue = tooLarge ? inRequestsOf([...first, ...second, ...queue.flat()], first.length) : [first, second, ...queue];
            } else if (meaning === 'refused') {
              this.setAside(batch[0][0], error as HttpError);
            } else {
              failed = true;
              for (const [, point] of queue.flat()) point.saving = false;
              queue = [];
            }
            sendMore();
          },
        });
      };
      sendMore();
    });
  }

  /**
   * Moves a point the server refused for good out of the cache into a device key of its own:
   * it is not sent again at every synchronisation, it no longer holds back its trip's end, and
   * it is still on the device for whoever looks into the refusal.
   */
  private setAside(key: string, refusal: HttpError): void {
    const form = this.kept.get(key);
    if (form) this.storage.setJSONMember(REFUSED_POINTS_KEY, key, form);
    this.remove_keys([key]);
    this.cache_local_save();
    // The point's position stays out of the log: the refusal's fields tell what was wrong.
    const fields = Object.keys(serverAnswer(refusal) ?? {}).join(', ') || 'none';
    this.logger.warn(`The trip server refused tracking point ${key} for good (status ${refusal.status}, fields: ${fields}); it is kept under "${REFUSED_POINTS_KEY}"`);
  }

  private onNextTurn<T>(value: T): Observable<T> {
    return new Observable<T>((subscriber) => {
      const timer = this.scheduler.setTimeout(() => {
        subscriber.next(value);
        subscriber.complete();
      }, 0);
      return () => timer.cancel();
    });
  }

  private forget(key: string): void {
    this.cache.delete(key);
    this.kept.delete(key);
    this.unsaved.add(key);
  }
}

/** True when the kept form names the trip or the leg by temp id only, though the point now knows its server id. */
function lacksKnownParentId(form: JsonObject | undefined, point: TrackingPoint): boolean {
  if (!form) return true;
  const tripKnown = hasServerId(point.trip) || hasServerId(point.trip_ref?.id);
  const legKnown = hasServerId(point.trip_modality) || hasServerId(point.trip_modality_ref?.id);
  return (tripKnown && !hasServerId(form['trip'])) || (legKnown && !hasServerId(form['trip_modality']));
}

/**
 * The server forms of a batch. Every form nests a copy of its point's trip and leg; the points of
 * a batch share a few parents, whose copies are made once for the whole batch.
 */
function serverForms(points: TrackingPoint[]): JsonObject[] {
  const nested: NestedForms = new Map();
  return points.map((point) => point.serialize(nested));
}

/** What a batch's answer was, for the failure's message: never its content, which holds positions. */
function answerShape(answer: unknown): string {
  if (!Array.isArray(answer)) return 'no list';
  return answer.every(isJsonObject) ? `${answer.length}` : `${answer.length} elements, some of them no point`;
}

/** The entries in requests of at most `size`, in order. */
function inRequestsOf<T>(entries: T[], size: number): T[][] {
  const requests: T[][] = [];
  for (let i = 0; i < entries.length; i += size) requests.push(entries.slice(i, i + size));
  return requests;
}

function halves<T>(batch: T[]): [T[], T[]] {
  const middle = Math.ceil(batch.length / 2);
  return [batch.slice(0, middle), batch.slice(middle)];
}
