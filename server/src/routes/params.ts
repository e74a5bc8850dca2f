import { ClientError } from '../errors.js';

/** The record id of an item path; anything that is not one names no record. */
export function recordId(params: unknown): number {
  const text = (params as { id?: string }).id ?? '';
  if (!/^[1-9][0-9]{0,14}$/.test(text)) throw ClientError.notFound();
  return Number(text);
}

/** The `?trip=` filter of a list; empty means none. */
export function tripFilter(query: unknown): number | undefined {
  const trip = (query as { trip?: string }).trip;
  return trip ? Number(trip) : undefined;
}

export function found<T>(record: T | undefined): T {
  if (record === undefined) throw ClientError.notFound();
  return record;
}

/** For a delete: whether there was a record to delete. */
export function existed(deleted: boolean): void {
  if (!deleted) throw ClientError.notFound();
}
