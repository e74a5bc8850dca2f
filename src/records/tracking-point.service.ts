import { Injectable } from '@angular/core';
import { defer, from, map, Observable, switchMap, tap } from 'rxjs';
import { AuthHttpService } from '../auth/auth-http.service';
import { StorageService } from './storage.service';
import { Clock } from '../platform/clock';
import { HttpError, serverAnswer } from '../platform/http-error';
import { HttpResponse } from '../platform/http-transport';
import { isJsonObject, JsonObject } from '../platform/json-object';
import { Logger } from '../platform/logger';
import { RandomSource } from '../platform/random-source';
import { Scheduler } from '../platform/scheduler';
import { BatchSending, sendInBatches } from './batch-sender';
import { MemberByMember } from './device-writing';
import { NestedForms } from './plain-json';
import { RecordApi } from './record-api';
import { needsNoKeeping, RecordCache } from './record-cache';
import { hasServerId, sameServerId } from './record-fields';
import { pointTempId } from './temp-id';
import { TrackingPoint } from './tracking-point';
import { TripModalityService } from './trip-modality.service';
import { TripService } from './trip.service';

/** The device key of the point cache. */
export const TRACKING_POINT_CACHE_KEY = 'trackingPointCache';

/** The device key where points the trip server refused for good are kept, by their cache key. */
export const REFUSED_POINTS_KEY = `${TRACKING_POINT_CACHE_KEY}.refused`;

/**
 * The device key where points added before the cache was read wait, member by member: a small key,
 * read with the first screen, so that a point is on the device the moment it is added, whatever the
 * backlog. Reading the cache moves them into it.
 */
export const EARLY_POINTS_KEY = `${TRACKING_POINT_CACHE_KEY}.early`;

/** Points read back from the device between two turns of the event loop, so that a backlog of days never holds the screen. */
export const POINTS_PER_READ_STEP = 2_000;

/** Calls of `cache_sync` between two attempts to send points, unless forced. */
const CALLS_PER_SEND = 6;

/**
 * Points per request. The trip server takes at most 5,000 points and 12 MiB in one request, and
 * a point goes with copies of its trip and leg (about 1.3 KiB); a body of 2,000 (near 3 MiB) is
 * written in a task short enough for the screen to stay responsive while days of points drain.
 * A backlog beyond it goes in several requests, one after the other, in the same synchronisation.
 */
export const POINTS_PER_REQUEST = 2_000;

/** Point requests of one synchronisation on their way at once. */
const REQUESTS_IN_FLIGHT = 2;

/**
 * The point store: every position fix of a trip waits here until the server holds it, reaching the device member by member.
 *
 * A backlog of points may be days of fixes: the cache is read from the device after the first
 * screen (`load_cache`), or as soon as a point is added or sent, a few thousand points at a time. A
 * point added before then is written at once under a key of its own (`EARLY_POINTS_KEY`) and joins
 * the cache once it is read; sending and `has_pending_points` wait for it.
 */
@Injectable({ providedIn: 'root' })
export class TrackingPointService extends RecordCache<TrackingPoint, MemberByMember<TrackingPoint>> {
  /** Calls of `cache_sync` since the last attempt to send points; shared by overlapping synchronisations. */
  cache_sync_buffer = 0;
  private readonly api: RecordApi;
  private loading: Promise<void> | null = null;
  private cacheRead = false;
  // Points added before the cache was read, in their order.
  private readonly early: TrackingPoint[] = [];

  constructor(
    storage: StorageService,
    clock: Clock,
    private readonly random: RandomSource,
    private readonly trips: TripService,
    private readonly legs: TripModalityService,
    http: AuthHttpService,
    private readonly scheduler: Scheduler,
    private readonly logger: Logger,
  ) {
    // Resolving the links may fill in a parent's server id, which must reach the device.
    super(storage, clock, new MemberByMember(storage, TRACKING_POINT_CACHE_KEY, formIsCurrent));
    this.api = new RecordApi(http, 'api/tracking_point/');
    // A store that holds the key already (it was not left for later) is read at once.
    if (storage.isLoaded(TRACKING_POINT_CACHE_KEY)) this.readCache(this.storage.getJSONMembers(TRACKING_POINT_CACHE_KEY));
  }

  /**
   * Reads the cache from the device, once; then the points added meanwhile join it. A read that
   * failed is tried again at the next call, the points added meanwhile still waiting in memory.
   */
  load_cache(): Promise<void> {
    if (this.cacheRead) return Promise.resolve();
    this.loading ??= this.storage
      .loadLater(TRACKING_POINT_CACHE_KEY)
      .then(() => this.readInSteps())
      .catch((error: unknown) => {
        this.loading = null;
        throw new Error('The tracking points could not be read from the device', { cause: error });
      });
    return this.loading;
  }

  /** Reads the cache `POINTS_PER_READ_STEP` points at a time, each step in a task of its own. */
  private async readInSteps(): Promise<void> {
    let first = true;
    for (const step of this.storage.jsonMembersInSteps(TRACKING_POINT_CACHE_KEY, POINTS_PER_READ_STEP)) {
      if (!first) await this.nextTurn();
      first = false;
      this.loadMembers(step);
    }
    this.readCache([], true);
  }

  /**
   * Takes the stored points into the cache (the last step of a read in steps has taken them
   * already); then the points added before the read, those of this run and those a run before
   * left under `EARLY_POINTS_KEY`, join it, and that key is emptied in the same write.
   */
  private readCache(members: Array<[string, unknown]>, loaded = false): void {
    if (this.cacheRead) return;
    if (!loaded) this.loadMembers(members);
    this.cacheRead = true;
    for (const [key, form] of this.storage.getJSONMembers(EARLY_POINTS_KEY)) {
      if (!isJsonObject(form) || this.cache.has(key) || this.early.some((point) => point.temp_id === key)) continue;
      const point = this.pointOf(form);
      this.cache.set(key, point);
      this.device.added(key, point);
    }
    for (const point of this.early) {
      const key = this.keyOfNew(point);
      if (key !== null) {
        this.cache.set(key, point);
        this.device.added(key, point);
      }
    }
    this.early.length = 0;
    super.cache_local_save();
    this.storage.remove(EARLY_POINTS_KEY);
  }

  private loadMembers(members: Iterable<[string, unknown]>): void {
    this.load(members, (form) => this.pointOf(form));
  }

  private pointOf(form: JsonObject): TrackingPoint {
    const point = new TrackingPoint(form);
    if (point.trip_temp !== undefined) point.trip_ref = this.trips.cache.get(point.trip_temp);
    if (point.trip_modality_temp !== undefined) point.trip_modality_ref = this.legs.cache.get(point.trip_modality_temp);
    return point;
  }

  private nextTurn(): Promise<void> {
    return new Promise((resolve) => this.scheduler.setTimeout(resolve, 0));
  }

  /** Runs `work` once the cache has been read from the device: at once when it has. */
  once_read(work: () => void): void {
    if (this.cacheRead) return work();
    this.load_cache().then(work, (error: unknown) => this.logger.warn('The tracking points could not be read', error));
  }

  /**
   * Adds a point under a new temp id and saves it; before the cache is read, the point is written
   * under `EARLY_POINTS_KEY` and waits in memory to join the cache.
   */
  override cache_add(point: TrackingPoint): void {
    if (this.cacheRead || hasServerId(point.id)) {
      super.cache_add(point);
      return;
    }
    const key = this.keyOfNew(point) as string;
    this.early.push(point);
    this.storage.setJSONMember(EARLY_POINTS_KEY, key, point.serialize_temp());
    this.load_cache().catch((error: unknown) => this.logger.warn('A tracking point waits under its own device key for the cache', error));
  }

  /** Before the cache is read, the device holds what it held, and the points added meanwhile under their own key. */
  override cache_local_save(): void {
    if (this.cacheRead) super.cache_local_save();
  }

  /** The cache form of each point as it was added or read back at start: what every save writes. */
  get serialized_cache(): ReadonlyMap<string, JsonObject> {
    return this.device.forms;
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
    // Every form nests a copy of its point's trip and leg; the few parents of a batch are copied once.
    const nested: NestedForms = new Map();
    return this.api.create<JsonObject[]>(points.map((point) => point.serialize(nested))).pipe(
      map((answer) => {
        // An answer that is not one point per point sent cannot be taken over.
        if (!Array.isArray(answer) || answer.length !== points.length || !answer.every(isJsonObject)) {
          throw new Error(`The server answered ${points.length} points with ${answerShape(answer)}`);
        }
        points.forEach((point, i) => {
          point.sync(answer[i]);
          point.saved = true;
          point.saving = false;
        });
        return points;
      }),
      // A failed batch is no longer on its way, whatever failed.
      tap({ error: () => points.forEach((point) => (point.saving = false)) }),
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
    if (!this.cacheRead) return from(this.load_cache()).pipe(switchMap(() => this.cache_sync(force)));
    this.remove_old();
    return defer(() => {
      this.cache_sync_buffer++;
      if (this.cache_sync_buffer >= CALLS_PER_SEND || force) {
        this.cache_sync_buffer = 0;
        const ready = [...this.cache].filter(([, point]) => !point.saved && !point.saving && point.dependencies_ready());
        if (ready.length > 0) {
          for (const [, point] of ready) point.saving = true;
          return sendInBatches(ready, this.batches).pipe(
            map((sent) => {
              // The very next call sends again.
              if (sent === false) this.cache_sync_buffer = CALLS_PER_SEND - 1;
              return sent && sent.map(([, point]) => point);
            }),
          );
        }
      }
      return this.onNextTurn(true);
    });
  }

  /** A new point stands under a new temp id, its cache form made once, now; a point the server holds is not kept. */
  protected override keyOfNew(point: TrackingPoint): string | null {
    if (hasServerId(point.id)) return null;
    const taken = (key: string) => this.cache.has(key) || this.early.some((other) => other !== point && other.temp_id === key);
    // A point added before the cache was read keeps the temp id it was given then, unless a point read back holds it.
    if (point.temp_id !== undefined && this.early.includes(point) && !taken(point.temp_id)) return point.temp_id;
    point.temp_id = pointTempId(this.clock.now(), () => this.random.random(), taken);
    return point.temp_id;
  }

  /**
   * Drops the sent points of sent, ended trips, and sent points taken more than a day ago; then saves.
   *
   * A point kept before its trip or leg had a server id names that parent by temp id only. The leg
   * may leave its store (a day after it began) before the point is sent, and after a restart the
   * point could no longer find it: so once a parent's id has come, the point's kept form is made
   * again, now holding that id; `POINTS_PER_READ_STEP` forms at each call, so that a backlog of
   * days whose trip has just reached the server does not hold the screen (the leg stays a day,
   * and most of those points are sent long before).
   */
  remove_old(): void {
    const now = this.clock.now();
    let remade = 0;
    for (const [key, point] of this.cache) {
      if (remade === POINTS_PER_READ_STEP) break;
      if (!lacksKnownParentId(this.device.forms.get(key), point)) continue;
      this.device.added(key, point);
      remade++;
    }
    this.removeWhere((point) => needsNoKeeping(point, point.datetime, now));
  }

  /**
   * True when a point not yet sent belongs to the trip with this server id (12 and "12" are one id);
   * true as well while the cache has not been read, since it may hold some.
   */
  has_pending_points(trip_id?: unknown): boolean {
    if (!this.cacheRead) return true;
    for (const point of this.cache.values()) {
      if (point.saved) continue;
      if (sameServerId(point.trip, trip_id) || (point.trip_ref && sameServerId(point.trip_ref.id, trip_id))) return true;
    }
    return false;
  }

  /** How the points go to the server, `POINTS_PER_REQUEST` per request, two on their way at once. */
  private readonly batches: BatchSending<[string, TrackingPoint]> = {
    size: POINTS_PER_REQUEST,
    inFlight: REQUESTS_IN_FLIGHT,
    send: (batch) => this.create_bulk(batch.map(([, point]) => point)),
    sent: (batch) => {
      this.remove_keys(batch.map(([key]) => key));
      this.cache_local_save();
    },
    refused: ([key], refusal) => this.refusedPoint(key, refusal),
    // create_bulk has released them.
    kept: (entries) => entries.forEach(([, point]) => (point.saving = true)),
    released: (entries) => entries.forEach(([, point]) => (point.saving = false)),
  };

  /** A point the server refused for good: set aside, with a warning that says why but not where. */
  private refusedPoint(key: string, refusal: HttpError): void {
    this.setAside([key]);
    // The point's position stays out of the log: the refusal's fields tell what was wrong.
    const fields = Object.keys(serverAnswer(refusal) ?? {}).join(', ') || 'none';
    this.logger.warn(`The trip server refused tracking point ${key} for good (status ${refusal.status}, fields: ${fields}); it is kept under "${this.asideKey}"`);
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
}

/** True when a point read back from `stored` would write that same form again, which can then be kept as it was read. */
function formIsCurrent(stored: JsonObject, point: TrackingPoint): boolean {
  // What `serialize_temp` would change: a parent's server id come since, or a parent's temp id.
  return (
    !lacksKnownParentId(stored, point) &&
    (!point.trip_ref || point.trip_ref.temp_id === stored['trip_temp']) &&
    (!point.trip_modality_ref || point.trip_modality_ref.temp_id === stored['trip_modality_temp'])
  );
}

/** True when the kept form names the trip or the leg by temp id only, though the point now knows its server id. */
function lacksKnownParentId(form: JsonObject | undefined, point: TrackingPoint): boolean {
  if (!form) return true;
  const tripKnown = hasServerId(point.trip) || hasServerId(point.trip_ref?.id);
  const legKnown = hasServerId(point.trip_modality) || hasServerId(point.trip_modality_ref?.id);
  return (tripKnown && !hasServerId(form['trip'])) || (legKnown && !hasServerId(form['trip_modality']));
}

/** What a batch's answer was, for the failure's message: never its content, which holds positions. */
function answerShape(answer: unknown): string {
  if (!Array.isArray(answer)) return 'no list';
  return answer.every(isJsonObject) ? `${answer.length}` : `${answer.length} elements, some of them no point`;
}
