import { JsonObject } from '../platform/json-object';
import { parseIsoDateTime } from './iso-date-time';

/** The `id` the trip server gives a record: kept as it came, number or text. */
export type ServerId = string | number;

/** A date-time field as records hold it; an invalid date stands for one that could not be read. */
export type DateTime = Date;

const NUMERIC_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/**
 * A date-time from a date, from ISO 8601 text, or from milliseconds since the epoch; anything
 * else (absent, empty, text that is no date) gives an invalid date, written to JSON as null.
 */
export function toDateTime(value: unknown): DateTime {
  if (value instanceof Date) return new Date(value.getTime());
  if (typeof value === 'string') return parseIsoDateTime(value);
  if (typeof value === 'number') return new Date(value);
  return new Date(NaN);
}

/** An end that may not have come yet: a date or non-empty text is read, anything else kept as it is. */
export function toOptionalDateTime(value: unknown): unknown {
  return value instanceof Date || (typeof value === 'string' && value !== '') ? toDateTime(value) : value;
}

/** A number from a number or numeric text; 0 for anything else. */
export function toNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && NUMERIC_TEXT.test(value.trim())) return Number(value.trim());
  return 0;
}

/** The value read as a number, as text with exactly `decimals` decimal places. */
export function toDecimalText(value: unknown, decimals: number): string {
  return toNumber(value).toFixed(decimals);
}

/** True when `id` holds a server id (neither absent, null nor empty text). */
export function hasServerId(id: unknown): id is ServerId {
  return id !== undefined && id !== null && id !== '';
}

/** Ids compare by value: 12 is the same id as "12", and an absent id matches only an absent one. */
export function sameServerId(a: unknown, b: unknown): boolean {
  return (hasServerId(a) ? String(a) : null) === (hasServerId(b) ? String(b) : null);
}

/** True when a date-time field holds a date-time (a readable date or its text), not null or absent. */
export function hasDateTime(value: unknown): boolean {
  if (value instanceof Date) return !Number.isNaN(value.getTime());
  return value !== undefined && value !== null && value !== '';
}

/** Milliseconds since the epoch of a date-time field, NaN when it holds none. */
export function dateTimeMillis(value: unknown): number {
  return hasDateTime(value) ? toDateTime(value).getTime() : NaN;
}

/** How a record reads each of its fields from a server answer or a cache entry. */
export type FieldReaders<R> = { [F in keyof R]?: (value: unknown) => R[F] };

/** A field taken over as it came. */
export const asIs = <T>(value: unknown): T => value as T;

/** A flag that holds only when the entry says `true`. */
export const isTrue = (value: unknown): boolean => value === true;

/** Reads each field that `readers` names from `data` into `record`. */
export function readFields<R extends object>(record: R, data: JsonObject, readers: FieldReaders<R>): void {
  for (const [field, read] of Object.entries(readers) as Array<[string, (value: unknown) => unknown]>) {
    (record as Record<string, unknown>)[field] = read(data[field]);
  }
}
