import { Injectable } from '@angular/core';
import { Clock } from '../platform/clock';
import { isJsonObject, JsonObject } from '../platform/json-object';
import { KeyValueStore } from '../platform/key-value-store';
import { Logger } from '../platform/logger';

/**
 * JSON values in the device's key-value store. A stored text that cannot be read is moved aside
 * under a key of its own rather than lost, so that a later write cannot destroy the only copy.
 */
@Injectable({ providedIn: 'root' })
export class StorageService {
  constructor(
    private readonly store: KeyValueStore,
    private readonly clock: Clock,
    private readonly logger: Logger,
  ) {}

  /** The value under `key`, parsed; an empty record when there is none or it counts as empty. */
  getJSON(key: string): unknown {
    const value = this.read(key);
    return value === null || value === false || value === 0 || value === '' ? {} : value;
  }

  /** The JSON object under `key`; an empty one when there is none, or when what is there is no object. */
  getJSONObject(key: string): JsonObject {
    const value = this.getJSON(key);
    if (isJsonObject(value)) return value;
    this.setAside(key, this.store.get(key) as string, 'it holds no JSON object');
    return {};
  }

  /**
   * The members of the JSON object under `key`, as `getJSONObject` reads them; a key kept entry
   * by entry is read member by member, without making and parsing the text of the whole object.
   */
  getJSONMembers(key: string): Array<[string, unknown]> {
    const entries = this.store.entries(key);
    if (entries) {
      try {
        return Array.from(entries, ([member, json]): [string, unknown] => [member, JSON.parse(json)]);
      } catch {
        // A member that cannot be read: the whole object is read, and moved aside, as any unreadable value.
      }
    }
    return Object.entries(this.getJSONObject(key));
  }

  /**
   * The members of the JSON object under `key`, as `getJSONMembers` reads them, `size` at a time,
   * each piece parsed only when it is taken: a caller may hand the event loop back between pieces.
   * A member that cannot be read is moved aside and comes as null.
   */
  *jsonMembersInSteps(key: string, size: number): Generator<Array<[string, unknown]>> {
    const entries = this.store.entries(key);
    if (!entries) {
      yield this.getJSONMembers(key);
      return;
    }
    let step: Array<[string, unknown]> = [];
    for (const [member, json] of entries) {
      step.push([member, this.parsedMember(key, member, json)]);
      if (step.length < size) continue;
      yield step;
      step = [];
    }
    if (step.length > 0) yield step;
  }

  /**
   * The entries of the JSON list under `key` that `usable` accepts; an empty list when there is
   * none. What cannot be used (a value that is no list, or the refused entries, together) is moved
   * aside, so that writing the list back later loses nothing.
   */
  getJSONList<T>(key: string, usable: (entry: unknown) => entry is T): T[] {
    const value = this.read(key);
    if (value === null) return [];
    if (!Array.isArray(value)) {
      this.setAside(key, this.store.get(key) as string, 'it holds no JSON list');
      return [];
    }
    const kept = value.filter(usable);
    if (kept.length < value.length) {
      const refused = value.filter((entry) => !usable(entry));
      this.setAside(key, JSON.stringify(refused), `${refused.length} of its ${value.length} entries cannot be used`);
    }
    return kept;
  }

  /** Stores the JSON text of `value` under `key`, replacing what was there. */
  setJSON(key: string, value: unknown): void {
    this.store.set(key, JSON.stringify(value));
  }

  /**
   * Sets one member of the object under `key`: only that member is written, however large the
   * object, and `getJSON` still reads the whole object.
   */
  setJSONMember(key: string, member: string, value: unknown): void {
    this.store.setEntry(key, member, JSON.stringify(value));
  }

  /** Deletes one member of the object under `key`. */
  removeJSONMember(key: string, member: string): void {
    this.store.removeEntry(key, member);
  }

  /** Reads `key` from the device if the store left it for later; see `KeyValueStore.loadLater`. */
  loadLater(key: string): Promise<void> {
    return this.store.loadLater(key);
  }

  /** False while `key` waits for `loadLater`. */
  isLoaded(key: string): boolean {
    return this.store.isLoaded(key);
  }

  /** Deletes `key`. */
  remove(key: string): void {
    this.store.remove(key);
  }

  private read(key: string): unknown {
    const text = this.store.get(key);
    if (text === null) return null;
    try {
      return JSON.parse(text);
    } catch {
      this.setAside(key, text, 'it is not valid JSON');
      return null;
    }
  }

  private parsedMember(key: string, member: string, json: string): unknown {
    try {
      return JSON.parse(json);
    } catch {
      this.setAside(`${key}.${member}`, json, 'it is not valid JSON');
      return null;
    }
  }

  private setAside(key: string, text: string, reason: string): void {
    const asideKey = `${key}.unreadable-${this.clock.now()}`;
    this.store.set(asideKey, text);
    // The text may hold a trail of positions (so may a parser's message): only its size is logged.
    this.logger.warn(`The value under "${key}" could not be read: ${reason}; its ${text.length} characters are kept under "${asideKey}"`);
  }
}
