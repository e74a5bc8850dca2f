import { Observable } from 'rxjs';
import { StorageService } from '../auth/storage.service';
import { Clock } from '../platform/clock';
import { isJsonObject, JsonObject } from '../platform/json-object';
import { dateTimeMillis, hasDateTime, hasServerId, ServerId } from './record-fields';
import { recordTempId } from './temp-id';
import { Trip } from './trip';

/** What the stores need of a record. */
export interface CachedRecord {
  id?: ServerId;
  temp_id?: string;
  saved: boolean;
  saving: boolean;
  serialize(): JsonObject;
  serialize_temp(): object;
}

/**
 * What the server is told of a record, without the marks of the request itself and without the
 * nested copies of its parents: two editions differ only when the record was changed in between.
 */
export function editionOf(record: CachedRecord): string {
  const { saved: _saved, saving: _saving, trip_ref: _trip, trip_modality_ref: _leg, ...told } = record.serialize();
  return JSON.stringify(told);
}

/** How long a record sent to the server is kept after it began, whatever its trip. */
const KEEP_SENT_MS = 86_400_000;

/**
 * The cache forms stored under `key`, by cache key. Members that hold no object are not records
 * of this app and are left out; the next write drops them.
 */
export function storedForms(storage: StorageService, key: string): Array<[string, JsonObject]> {
  return Object.entries(storage.getJSONObject(key)).filter((entry): entry is [string, JsonObject] => isJsonObject(entry[1]));
}

/**
 * True for a leg or point that the server holds and that needs no more keeping: its trip is ended
 * and sent too, or it began more than a day ago.
 */
export function isDone(record: { saved: boolean; trip_ref?: Trip }, began: unknown, now: number): boolean {
  if (!record.saved) return false;
  const trip = record.trip_ref;
  return (trip !== undefined && hasDateTime(trip.end_datetime) && trip.saved) || now - dateTimeMillis(began) > KEEP_SENT_MS;
}

/**
 * A store of trips or legs: a map of records by key, mirrored in full under one device key at
 * every save. They are few, so their cache forms are made anew each time.
 */
export abstract class RecordCache<R extends CachedRecord> {
  /** The records by key: the server id as text, or the temp id. A record may stand under both. */
  readonly cache = new Map<string, R>();

  protected constructor(
    protected readonly storage: StorageService,
    protected readonly clock: Clock,
    private readonly storageKey: string,
  ) {}

  /** Adds a record under its server id, or under a new temp id when it has none; then saves. */
  cache_add(record: R): void {
    if (hasServerId(record.id)) {
      this.cache.set(String(record.id), record);
    } else {
      record.temp_id = recordTempId(this.clock.now(), (key) => this.cache.has(key) && this.cache.get(key) !== record);
      this.cache.set(record.temp_id, record);
    }
    this.cache_local_save();
  }

  /** Writes the whole cache to the device, each record's cache form made now. */
  cache_local_save(): void {
    const forms: Record<string, object> = {};
    for (const [key, record] of this.cache) forms[key] = record.serialize_temp();
    this.storage.setJSON(this.storageKey, forms);
  }

  /** Empties the cache, on the device too. */
  cache_clear(): void {
    this.cache.clear();
    this.storage.remove(this.storageKey);
  }

  /**
   * Sends every record that is neither saved nor in flight and that `ready` lets go, all at once,
   * through `send`; delivers true when every request has answered or failed, the cache saved.
   * A failed record keeps `saved` false and goes again at the next synchronisation.
   */
  protected sendUnsaved(ready: (record: R) => boolean, send: (record: R) => Observable<unknown>): Observable<true> {
    return new Observable<true>((subscriber) => {
      // A trip or leg stands under its temp key and its server id: the one record is taken once.
      const taken = [...new Set(this.cache.values())].filter((record) => !record.saved && !record.saving && ready(record));
      if (taken.length === 0) {
        subscriber.next(true);
        subscriber.complete();
        return;
      }
      // All are marked before any body is made, so every body carries `saving` true.
      for (const record of taken) record.saving = true;
      let pending = taken.length;
      const settle = (record: R) => {
        record.saving = false;
        if (--pending > 0) return;
        this.cache_local_save();
        subscriber.next(true);
        subscriber.complete();
      };
      for (const record of taken) {
        const creating = !hasServerId(record.id);
        // The request runs to its end even if the caller stops listening: only its answer clears `saving`.
        send(record).subscribe({
          next: () => {
            if (creating && hasServerId(record.id)) this.cache.set(String(record.id), record);
          },
          error: () => settle(record),
          complete: () => settle(record),
        });
      }
    });
  }

  /** Rebuilds the cache from the device: one record per stored key, so a record kept twice reads back as two. */
  protected load(build: (form: JsonObject) => R): void {
    for (const [key, form] of storedForms(this.storage, this.storageKey)) this.cache.set(key, build(form));
  }

  /** Deletes every key whose record `done` says needs no more keeping, then saves. */
  protected removeWhere(done: (record: R) => boolean): void {
    for (const [key, record] of this.cache) if (done(record)) this.cache.delete(key);
    this.cache_local_save();
  }
}
