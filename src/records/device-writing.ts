import { StorageService } from './storage.service';
import { JsonObject } from '../platform/json-object';

/** What the device copy of a cache needs of a record: the form kept between runs. */
export interface DeviceRecord {
  serialize_temp(): JsonObject;
}

/**
 * How a store's cache reaches its device key, which always reads as one object of cache forms
 * by cache key. The store tells it which keys came (`added` also when a form must be made
 * again), which went, and which were read back at start; `save` brings the device up to the cache.
 */
export interface DeviceWriting<R extends DeviceRecord> {
  readonly key: string;
  /** A record read back from `stored`, or null for a member that holds none (the next save drops it). */
  loaded?(key: string, record: R | null, stored: unknown): void;
  added?(key: string, record: R): void;
  removed?(key: string): void;
  save(cache: ReadonlyMap<string, R>): void;
  cleared(): void;
}

/** The whole cache in one write, every form made anew: for the few trips and legs, changed in place. */
export class WholeText<R extends DeviceRecord> implements DeviceWriting<R> {
  constructor(
    private readonly storage: StorageService,
    readonly key: string,
  ) {}

  save(cache: ReadonlyMap<string, R>): void {
    const forms: JsonObject = {};
    for (const [key, record] of cache) forms[key] = record.serialize_temp();
    this.storage.setJSON(this.key, forms);
  }

  cleared(): void {
    this.storage.remove(this.key);
  }
}

/**
 * Only the members that changed since the last save, each form made once when its record came:
 * for the points, written at every fix and possibly days of them, so that the cost of a save
 * does not grow with the backlog.
 */
export class MemberByMember<R extends DeviceRecord> implements DeviceWriting<R> {
  /** The form of each record as it came or was read back at start: what every save writes. */
  readonly forms = new Map<string, JsonObject>();
  // Keys whose member on the device differs from what `forms` holds for them (or that were removed).
  private readonly unsaved = new Set<string>();
  // False while the device key may hold something other than an object of forms: absent, or just cleared.
  private deviceHoldsForms = false;

  /**
   * `current` tells whether a stored form still says what the record read back from it would
   * write: then that form is kept as it was read, rather than made again.
   */
  constructor(
    private readonly storage: StorageService,
    readonly key: string,
    private readonly current: (stored: JsonObject, record: R) => boolean,
  ) {}

  loaded(key: string, record: R | null, stored: JsonObject): void {
    this.deviceHoldsForms = true;
    if (!record) {
      this.unsaved.add(key);
    } else if (this.current(stored, record)) {
      this.forms.set(key, stored);
    } else {
      this.added(key, record);
    }
  }

  added(key: string, record: R): void {
    this.forms.set(key, record.serialize_temp());
    this.unsaved.add(key);
  }

  removed(key: string): void {
    this.forms.delete(key);
    this.unsaved.add(key);
  }

  save(): void {
    const replace = !this.deviceHoldsForms || (this.forms.size === 0 && this.unsaved.size > 0);
    if (replace) {
      this.storage.setJSON(this.key, {});
      this.deviceHoldsForms = true;
    }
    for (const key of this.unsaved) {
      const form = this.forms.get(key);
      if (form) this.storage.setJSONMember(this.key, key, form);
      else if (!replace) this.storage.removeJSONMember(this.key, key);
    }
    this.unsaved.clear();
  }

  cleared(): void {
    this.forms.clear();
    this.unsaved.clear();
    this.storage.remove(this.key);
    this.deviceHoldsForms = false;
  }
}
