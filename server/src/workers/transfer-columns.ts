import { Transferable } from 'node:worker_threads';

/** One field of many records: numbers in an array of their own, or the few distinct values and each record's index into them. */
type Column =
  | { kind: 'numbers'; values: Float64Array; missing: Uint8Array | null }
  | { kind: 'labels'; labels: unknown[]; index: Uint32Array };

/** Records of one shape as columns, so that a trip's points go to a worker and back as a few buffers instead of an object each. */
export interface Columns {
  length: number;
  fields: Record<string, Column>;
}

/** The records as columns, field by field of the first record: numbers (null or absent marked apart), other values as labels. */
export function toColumns(records: readonly object[]): Columns {
  const fields: Record<string, Column> = {};
  const rows = records as ReadonlyArray<Record<string, unknown>>;
  for (const name of Object.keys(rows[0] ?? {})) {
    const numeric = rows.every((row) => typeof row[name] === 'number' || row[name] === null || row[name] === undefined);
    fields[name] = numeric ? numbers(rows, name) : labels(rows, name);
  }
  return { length: records.length, fields };
}

/**
 * The records the columns hold, as `toColumns` took them (absent numbers come back as null), those
 * from `first` up to `end` only when told: a caller can then take many records a part at a time.
 */
export function fromColumns<T>(columns: Columns, first = 0, end = columns.length): T[] {
  const records = Array.from({ length: Math.max(0, Math.min(end, columns.length) - first) }, () => ({}) as Record<string, unknown>);
  for (const [name, column] of Object.entries(columns.fields)) {
    records.forEach((record, at) => {
      const i = first + at;
      record[name] = column.kind === 'labels' ? column.labels[column.index[i]] : column.missing?.[i] ? null : column.values[i];
    });
  }
  return records as T[];
}

/** The buffers of the columns, to hand over to the other thread. */
export function buffersOf(columns: Columns): Transferable[] {
  return Object.values(columns.fields).flatMap((column) =>
    column.kind === 'labels' ? [column.index.buffer] : [column.values.buffer, ...(column.missing ? [column.missing.buffer] : [])],
  ) as Transferable[];
}

function numbers(rows: ReadonlyArray<Record<string, unknown>>, name: string): Column {
  const values = new Float64Array(rows.length);
  let missing: Uint8Array | null = null;
  rows.forEach((row, i) => {
    const value = row[name];
    if (typeof value === 'number') values[i] = value;
    else (missing ??= new Uint8Array(rows.length))[i] = 1;
  });
  return { kind: 'numbers', values, missing };
}

function labels(rows: ReadonlyArray<Record<string, unknown>>, name: string): Column {
  const known = new Map<unknown, number>();
  const labels: unknown[] = [];
  const index = new Uint32Array(rows.length);
  rows.forEach((row, i) => {
    let at = known.get(row[name]);
    if (at === undefined) {
      at = labels.push(row[name]) - 1;
      known.set(row[name], at);
    }
    index[i] = at;
  });
  return { kind: 'labels', labels, index };
}
