import { setImmediate as nextTurn } from 'node:timers/promises';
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
  const making = columnsOf(records, Infinity);
  for (let step = making.next(); ; step = making.next()) if (step.done) return step.value;
}

/**
 * `toColumns` on the event loop, `partSize` records at a time with a turn between parts, for
 * records so many (a trip of a million points) that going through them at once would hold every
 * other request for a good part of a second.
 */
export async function toColumnsInParts(records: readonly object[], partSize: number): Promise<Columns> {
  const making = columnsOf(records, partSize);
  for (let step = making.next(); ; step = making.next()) {
    if (step.done) return step.value;
    await nextTurn();
  }
}

/** Makes the columns, stopping (yielding) after each `partSize` records it has been through. */
function* columnsOf(records: readonly object[], partSize: number): Generator<void, Columns> {
  const rows = records as ReadonlyArray<Record<string, unknown>>;
  const names = Object.keys(rows[0] ?? {});
  const parts = function* (visit: (row: Record<string, unknown>, i: number) => void): Generator<void> {
    for (let first = 0; first < rows.length; first += partSize) {
      if (first > 0) yield;
      for (let i = first; i < Math.min(rows.length, first + partSize); i++) visit(rows[i], i);
    }
  };
  const numeric = new Set(names);
  yield* parts((row) => {
    for (const name of numeric) if (!isNumberOrNothing(row[name])) numeric.delete(name);
  });
  yield;
  const builders = names.map((name) => [name, numeric.has(name) ? numberColumn(rows.length) : labelColumn(rows.length)] as const);
  yield* parts((row, i) => {
    for (const [name, builder] of builders) builder.put(i, row[name]);
  });
  return { length: records.length, fields: Object.fromEntries(builders.map(([name, builder]) => [name, builder.column])) };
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

const isNumberOrNothing = (value: unknown) => typeof value === 'number' || value === null || value === undefined;

function numberColumn(length: number) {
  const column: Column & { kind: 'numbers' } = { kind: 'numbers', values: new Float64Array(length), missing: null };
  const put = (i: number, value: unknown) => {
    if (typeof value === 'number') column.values[i] = value;
    else (column.missing ??= new Uint8Array(length))[i] = 1;
  };
  return { column, put };
}

function labelColumn(length: number) {
  const known = new Map<unknown, number>();
  const column: Column & { kind: 'labels' } = { kind: 'labels', labels: [], index: new Uint32Array(length) };
  const put = (i: number, value: unknown) => {
    let at = known.get(value);
    if (at === undefined) {
      at = column.labels.push(value) - 1;
      known.set(value, at);
    }
    column.index[i] = at;
  };
  return { column, put };
}
