import { TaskResult } from '../workers/serve-tasks.js';
import { buffersOf, Columns, fromColumns, toColumns } from '../workers/transfer-columns.js';
import { PointInput, ProcessedTrip, processTrip, TripInput } from './trip-figures.js';

export const PROCESS_TASK = 'process-trip';

/** A trip as it travels to a worker and back: its points as columns, the rest as it is. */
export interface PackedTrip<T extends { points: readonly object[] }> {
  trip: Omit<T, 'points'>;
  points: Columns;
}

/** Packs a trip's input or result for the other thread, with the buffers to hand over. */
export function packTrip<T extends { points: readonly object[] }>(whole: T): { packed: PackedTrip<T>; transfer: ReturnType<typeof buffersOf> } {
  const { points, ...trip } = whole;
  const columns = toColumns(points);
  return { packed: { trip, points: columns }, transfer: buffersOf(columns) };
}

export function unpackTrip<T extends { points: readonly object[] }>(packed: PackedTrip<T>): T {
  return { ...packed.trip, points: fromColumns(packed.points) } as unknown as T;
}

/** Runs in a worker: the trip's figures, as `processTrip` works them out. */
export function processTask(input: PackedTrip<TripInput>): TaskResult {
  const trip = unpackTrip<TripInput>(input);
  const { packed, transfer } = packTrip<ProcessedTrip>(processTrip({ ...trip, points: trip.points as PointInput[] }));
  return { result: packed, transfer };
}
