import { parseInstant } from '../schemas/instant.js';
import { numericValue } from '../schemas/validation.js';
import { Columns } from './owned-table.js';

/** How a body field that passed its schema is written to its column; `undefined` leaves the column as it is. */
export type FieldMap = Record<string, { column: string; convert: (value: unknown) => unknown }>;

export function columnsFrom(body: Record<string, unknown>, fields: FieldMap): Columns {
  const columns: Columns = {};
  for (const [field, { column, convert }] of Object.entries(fields)) {
    if (!(field in body)) continue;
    const value = convert(body[field]);
    if (value !== undefined) columns[column] = value;
  }
  return columns;
}

export const asIs = (value: unknown) => value ?? null;
export const instant = (value: unknown) => (value === null ? null : parseInstant(value as string));
export const number = (value: unknown) => (value === null ? null : numericValue(value as number | string));

/** A column the server figures out: always a number in answers, 0 until then. */
export const figure = (value: unknown) => (value === null || value === undefined ? 0 : Number(value));
