import { NetworkStore } from '../matching/network-store.js';
import { GraphStore } from '../routing/graph-store.js';
import { Database } from '../storage/database.js';
import { ProcessingStore } from './processing-store.js';
import { ProcessingLog, TripProcessing } from './trip-processing.js';

/** Trips marked due again per statement. */
const TRIPS_PER_PAGE = 1_000;

export interface ReprocessingSummary {
  /** Trips marked to be worked out again. */
  marked: number;
  /** Trips this process worked out and wrote; running servers may have taken others. */
  trips: number;
  points: number;
  ms: number;
}

/**
 * Works every finished trip out again with this version's processing and the latest import's
 * networks. The trips are marked due a page at a time, then taken from the queue as any server
 * takes them, under a hold of this process's own: servers running beside it take their share and
 * never write a trip twice, and a trip changed meanwhile is worked out again by whoever holds it.
 */
export async function reprocessAll(db: Database, log: ProcessingLog): Promise<ReprocessingSummary> {
  const started = performance.now();
  const store = new ProcessingStore(db);
  let marked = 0;
  for (let last = await store.markDue(0, TRIPS_PER_PAGE), before = 0; last !== null; before = last, last = await store.markDue(last, TRIPS_PER_PAGE)) {
    const [page] = await db.query('SELECT count(*) AS n FROM trip WHERE id > $1 AND id <= $2 AND reported_end_datetime IS NOT NULL', [before, last]);
    marked += Number(page.n);
  }
  const graphs = new GraphStore(db, 0);
  const networks = new NetworkStore(db, (mode) => graphs.graphOf(mode));
  let trips = 0;
  let points = 0;
  const processing = new TripProcessing(store, log, null, {
    settleMs: 0,
    sweepMs: 60 * 60_000,
    networks: (kinds) => networks.networks(kinds),
    workedOut: (count) => {
      trips++;
      points += count;
    },
  });
  processing.start();
  // Until the queue holds nothing this process can take.
  await processing.flush();
  await processing.stop();
  return { marked, trips, points, ms: performance.now() - started };
}
