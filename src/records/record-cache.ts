import { Observable, Subject } from 'rxjs';
import { StorageService } from './storage.service';
import { Clock } from '../platform/clock';
import { failureMeaning, HttpError, refusedForGood } from '../platform/http-error';
import { isJsonObject, JsonObject } from '../platform/json-object';
import { dateTimeMillis, hasDateTime, hasServerId, ServerId } from './record-fields';
import { DeviceWriting } from './device-writing';
import { recordTempId } from './temp-id';
import { Trip } from './trip';

/** What the stores need of a record. */
export interface CachedRecord {
  id?: ServerId;
  temp_id?: string;
  saved: boolean;
  saving: boolean;
  serialize(): JsonObject;
  serialize_temp(): JsonObject;
}

/**
 * What the server is told of a record, without the marks of the request itself and without the
 * nested copies of its parents: two editions differ only when the record was changed in between.
 */
export function serverFormText(record: CachedRecord): string {
  const { saved: _saved, saving: _saving, trip_ref: _trip, trip_modality_ref: _leg, ...told } = record.serialize();
  return JSON.stringify(told);
}

/** How long a record sent to the server is kept after it began, whatever its trip. */
const KEEP_SENT_MS = 86_400_000;

/**
 * True for a leg or point that the server holds and that needs no more keeping: its trip is ended
 * and sent too, or it began more than a day ago.
 */
export function needsNoKeeping(record: { saved: boolean; trip_ref?: Trip }, began: unknown, now: number): boolean {
  if (!record.saved) return false;
  const trip = record.trip_ref;
  return (trip !== undefined && hasDateTime(trip.end_datetime) && trip.saved) || now - dateTimeMillis(began) > KEEP_SENT_MS;
}

/**
 * A store of records: a map of records by key, mirrored under one device key in the way its
 * `DeviceWriting` says.
 */
export abstract class RecordCache<R extends CachedRecord, W extends DeviceWriting<R> = DeviceWriting<R>> {
  /** The records by key: the server id as text, or the temp id. A trip or leg may stand under both. */
  readonly cache = new Map<string, R>();
  /** A record the server answered 404 for, once, after it and its keys were set aside. */
  readonly gone = new Subject<{ record: R; keys: string[] }>();
  /** A record the server refused for good, once, after it and its keys were set aside. */
  readonly refused = new Subject<{ record: R; keys: string[]; refusal: HttpError }>();

  protected constructor(
    protected readonly storage: StorageService,
    protected readonly clock: Clock,
    protected readonly device: W,
  ) {}

  /** Adds a record under its key (see `keyOfNew`); then saves. */
  cache_add(record: R): void {
    const key = this.keyOfNew(record);
    if (key !== null) this.keep(key, record);
    this.cache_local_save();
  }

  /** Brings the device key up to the cache; nothing goes to the server (that is `cache_sync`). */
  cache_local_save(): void {
    this.device.save(this.cache);
  }

  /** Empties the cache, on the device too. */
  cache_clear(): void {
    this.cache.clear();
    this.device.cleared();
  }

  /** The device key where records this store will not send again are kept, by cache key, for whoever looks into why. */
  get asideKey(): string {
    return `${this.device.key}.refused`;
  }

  /** The keys of the records `which` picks. */
  keysWhere(which: (record: R) => boolean): string[] {
    return [...this.cache].filter(([, record]) => which(record)).map(([key]) => key);
  }

  /** Moves these keys out of the cache into `asideKey`, so that they are not sent again at every synchronisation. */
  setAside(keys: string[]): void {
    for (const key of keys) {
      const record = this.cache.get(key);
      if (record) this.storage.setJSONMember(this.asideKey, key, record.serialize_temp());
    }
    this.remove_keys(keys);
    this.cache_local_save();
  }

  /** Deletes these keys from the cache; the device follows at the next save. */
  remove_keys(keys: Iterable<string>): void {
    for (const key of keys) {
      this.cache.delete(key);
      this.device.removed?.(key);
    }
  }

  private keep(key: string, record: R): void {
    this.cache.set(key, record);
    this.device.added?.(key, record);
  }

  /**
   * The key a new record stands under: its server id, or a new temp id (given to the record now)
   * when it has none; null for a record the store does not keep.
   */
  protected keyOfNew(record: R): string | null {
    if (hasServerId(record.id)) return String(record.id);
    record.temp_id = recordTempId(this.clock.now(), (key) => this.cache.has(key) && this.cache.get(key) !== record);
    return record.temp_id;
  }

  /**
   * Sends every record that is neither saved nor in flight and that `ready` lets go, all at once,
   * through `send`; delivers true when every request has answered or failed, the cache saved.
   * A failed record keeps `saved` false and goes again at the next synchronisation, unless the
   * server answers that a record it created is gone, or refuses it for good: that one is set
   * aside, and `gone` or `refused` told.
   */
  protected sendUnsaved(ready: (record: R) => boolean, send: (record: R) => Observable<unknown>): Observable<true> {
    return new Observable<true>((subscriber) => {
      // A trip or leg stands under its temp key and its server id: the one record goes once.
      const going = [...new Set(this.cache.values())].filter((record) => !record.saved && !record.saving && ready(record));
      if (going.length === 0) {
        subscriber.next(true);
        subscriber.complete();
        return;
      }
      // All are marked before any body is made, so every body carries `saving` true.
      for (const record of going) record.saving = true;
      let pending = going.length;
      const settle = (record: R) => {
        record.saving = false;
        if (--pending > 0) return;
        this.cache_local_save();
        subscriber.next(true);
        subscriber.complete();
      };
      for (const record of going) {
        const creating = !hasServerId(record.id);
        // The request runs to its end even if the caller stops listening: only its answer clears `saving`.
        send(record).subscribe({
          next: () => {
            if (creating && hasServerId(record.id)) this.keep(String(record.id), record);
          },
          error: (error: unknown) => {
            if (!creating && failureMeaning(error) === 'gone') {
              const keys = this.keysWhere((kept) => kept === record);
              this.setAside(keys);
              this.gone.next({ record, keys });
            } else if (refusedForGood(error)) {
              const keys = this.keysWhere((kept) => kept === record);
              this.setAside(keys);
              this.refused.next({ record, keys, refusal: error as HttpError });
            }
            settle(record);
          },
          complete: () => settle(record),
        });
      }
    });
  }

  /** Rebuilds the cache from the members of its device key: one record per stored key, so a record kept twice reads back as two. */
  protected load(members: Iterable<[string, unknown]>, build: (form: JsonObject) => R): void {
    for (const [key, form] of members) {
      // A member that holds no object is no record of this app: the next save drops it.
      const record = isJsonObject(form) ? build(form) : null;
      if (record) this.cache.set(key, record);
      this.device.loaded?.(key, record, form);
    }
  }

  /** Deletes every key whose record `done` says needs no more keeping, then saves. */
  protected removeWhere(done: (record: R) => boolean): void {
    for (const [key, record] of this.cache) if (done(record)) this.remove_keys([key]);
    this.cache_local_save();
  }
}
