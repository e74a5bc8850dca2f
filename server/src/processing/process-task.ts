import { TaskResult } from '../workers/serve-tasks.js';
import { buffersOf, Columns, fromColumns, toColumns, toColumnsInParts } from '../workers/transfer-columns.js';
import { MatchNetworks } from '../matching/network-store.js';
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

/** Points packed at once on the event loop, between turns: a few milliseconds' work each. */
const PACKED_AT_ONCE = 20_000;

/** `packTrip` on the event loop, its points a part at a time, so that other users' requests are served meanwhile. */
export async function packTripInParts<T extends { points: readonly object[] }>(whole: T): Promise<{ packed: PackedTrip<T>; transfer: ReturnType<typeof buffersOf> }> {
  const { points, ...trip } = whole;
  const columns = await toColumnsInParts(points, PACKED_AT_ONCE);
  return { packed: { trip, points: columns }, transfer: buffersOf(columns) };
}

export function unpackTrip<T extends { points: readonly object[] }>(packed: PackedTrip<T>): T {
  return { ...packed.trip, points: fromColumns(packed.points) } as unknown as T;
}

/** The slot of the worker's shared inputs that holds the import's networks to match legs to. */
export const NETWORKS_SLOT = 'match-networks';

/** Runs in a worker: the trip's figures, as `processTrip` works them out, over the networks the pool shared with the worker. */
export function processTask(input: PackedTrip<TripInput>, shared: ReadonlyMap<string, unknown>): TaskResult {
  const trip = unpackTrip<TripInput>(input);
  const networks = (shared.get(NETWORKS_SLOT) as MatchNetworks | undefined) ?? {};
  const { packed, transfer } = packTrip<ProcessedTrip>(processTrip({ ...trip, points: trip.points as PointInput[] }, networks));
  return { result: packed, transfer };
}
