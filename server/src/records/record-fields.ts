import { parseInstant } from '../schemas/instant.js';
import { numericValue } from '../schemas/validation.js';
import { isoDateTime } from '../storage/database.js';
import { Columns } from './owned-table.js';

type Row = Record<string, unknown>;

/**
 * One field of a record as the API names it: the column it is answered from and how, and, for a
 * field a body may write, the column it is stored in (the same unless named) and how.
 */
export interface FieldSpec {
  field: string;
  column?: string;
  answer: (stored: unknown) => unknown;
  write?: { column?: string; convert: (value: unknown) => unknown };
  /** The column's PostgreSQL type, for a field whose rows are inserted a batch at a time. */
  batch?: 'bigint' | 'text' | 'timestamptz' | 'float8';
}

/**
 * A record's one list of fields, from which its statements' column lists, its answers and the
 * columns a body writes are all made, so that a field is named once.
 */
export class RecordColumns<J> {
  /** The columns an answer is made from, for SELECT and RETURNING. */
  readonly select: string;
  private readonly answered: ReadonlyArray<readonly [field: string, column: string, answer: (stored: unknown) => unknown]>;
  private readonly written: ReadonlyArray<readonly [field: string, column: string, convert: (value: unknown) => unknown]>;
  private readonly columnOf: ReadonlyMap<string, string>;
  /** The columns a batch insert fills, in order, with their types. */
  readonly batched: ReadonlyArray<readonly [column: string, type: NonNullable<FieldSpec['batch']>]>;

  constructor(fields: readonly FieldSpec[]) {
    this.answered = fields.map((spec) => [spec.field, spec.column ?? spec.field, spec.answer] as const);
    this.written = fields.filter((spec) => spec.write).map((spec) => [spec.field, spec.write!.column ?? spec.column ?? spec.field, spec.write!.convert] as const);
    this.columnOf = new Map(this.answered.map(([field, column]) => [field, column]));
    this.select = this.answered.map(([, column]) => column).join(', ');
    this.batched = fields.filter((spec) => spec.batch).map((spec) => [spec.column ?? spec.field, spec.batch!] as const);
  }

  /** The column a field is answered from. */
  column(field: keyof J & string): string {
    return this.columnOf.get(field)!;
  }

  /** The record as the API answers it, from a row read with `select`. */
  json(row: Row): J {
    const json: Row = {};
    for (const [field, column, answer] of this.answered) json[field] = answer(row[column]);
    return json as J;
  }

  /** The columns a body that passed its schema writes; a converter's `undefined` leaves its column as it is. */
  columnsFrom(body: Row): Columns {
    const columns: Columns = {};
    for (const [field, column, convert] of this.written) {
      if (!(field in body)) continue;
      const value = convert(body[field]);
      if (value !== undefined) columns[column] = value;
    }
    return columns;
  }
}

// How bodies' values are stored.
export const asIs = (value: unknown) => value ?? null;
export const instant = (value: unknown) => (value === null ? null : parseInstant(value as string));
export const number = (value: unknown) => (value === null ? null : numericValue(value as number | string));

// How stored values are answered.
export const textOrNull = (stored: unknown) => (stored as string | null | undefined) ?? null;
export const numberOrNull = (stored: unknown) => (stored === null || stored === undefined ? null : Number(stored));
export const dateTime = isoDateTime;
/** A stored instant as a Date: PostgreSQL hands one over, SQLite its text. */
export const storedDate = (stored: unknown) => (stored instanceof Date ? stored : new Date(String(stored)));
/** A column the server figures out: always a number in answers, 0 until then. */
export const figure = (stored: unknown) => (stored === null || stored === undefined ? 0 : Number(stored));
