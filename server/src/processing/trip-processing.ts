import { randomUUID } from 'node:crypto';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { FastifyInstance } from 'fastify';
import { SharedInput, WorkerPool } from '../workers/worker-pool.js';
import { fromColumns } from '../workers/transfer-columns.js';
import { NETWORKS_SLOT, PackedTrip, packTripInParts, PROCESS_TASK } from './process-task.js';
import { MatchNetworks, NetworkStore } from '../matching/network-store.js';
import { modeOf, NETWORK_KINDS, NetworkKind } from '../modes.js';
import { sharedFields } from '../routing/shared-graph.js';
import { Claim, LostClaimError, ProcessingStore } from './processing-store.js';
import { ProcessedTrip, processTrip, TripInput } from './trip-figures.js';

/** Points of a big trip's result turned back into objects at once, between turns of the event loop. */
const UNPACKED_AT_ONCE = 20_000;

declare module 'fastify' {
  interface FastifyInstance {
    processing: TripProcessing;
  }
}

/** What processing logs through (a server's logger, or a command's): a line with its fields. */
export interface ProcessingLog {
  warn(fields: object, message: string): void;
  error(fields: object, message: string): void;
}

export interface ProcessingOptions {
  /** false: nothing is marked or worked out (for measuring the server without processing). */
  enabled?: boolean;
  /**
   * How long a process holds a trip it works out before another may take it, ms; renewed every
   * third of it while the work goes on, so a process that dies holds its trip this long at most.
   */
  leaseMs?: number;
  /** How often the queue is looked at for trips that other processes marked or left, ms. */
  sweepMs?: number;
  /** How long a trip whose processing failed waits before it is tried again, ms. */
  retryMs?: number;
  /**
   * How long processing waits after a change before it looks at the queue, ms: late points often
   * come in several batches, and working the trip out after each would compete with the next.
   */
  settleMs?: number;
  /** Trips of this many points or more are worked out in a worker thread, off the event loop. */
  inWorkerFrom?: number;
  /** Hears of each trip worked out and written, with its number of points. */
  workedOut?: (points: number) => void;
  /** The import's networks of the given kinds, to match legs to; none when absent. */
  networks?: (kinds: readonly NetworkKind[]) => Promise<MatchNetworks>;
}

/**
 * Works out finished trips in the background. Requests only mark a trip as due (one indexed
 * update), so that storing points never waits for processing; the process that marked it then
 * works it out at once, and a timer picks up what other processes or a crash left behind.
 */
export class TripProcessing {
  private running: Promise<void> | undefined;
  private again = false;
  private stopped = false;
  private timer: NodeJS.Timeout | undefined;
  private endSettling: (() => void) | undefined;
  /** Set by `flush` until the queue is empty: no more waiting for quiet. */
  private hurried = false;
  private readonly leaseMs: number;
  private readonly settleMs: number;
  private readonly sweepMs: number;
  private readonly retryMs: number;
  private readonly inWorkerFrom: number;
  private readonly networks: ProcessingOptions['networks'];
  private readonly workedOut: ProcessingOptions['workedOut'];
  private readonly sharedNetworks = sharedNetworksOf();
  /** This process's name on the trips it holds. */
  private readonly holder = randomUUID();
  readonly enabled: boolean;

  constructor(
    private readonly store: ProcessingStore,
    private readonly log: ProcessingLog,
    private readonly workers: WorkerPool | null,
    options: ProcessingOptions = {},
  ) {
    this.enabled = options.enabled ?? true;
    // A trip left by a crash is taken again within a lease and a sweep: 45 s.
    this.leaseMs = options.leaseMs ?? 30_000;
    this.sweepMs = options.sweepMs ?? 15_000;
    this.retryMs = options.retryMs ?? 10 * 60_000;
    this.settleMs = options.settleMs ?? 2_000;
    this.inWorkerFrom = options.inWorkerFrom ?? 20_000;
    this.networks = options.networks;
    this.workedOut = options.workedOut;
  }

  start(): void {
    if (!this.enabled) return;
    this.timer = setInterval(() => this.wake(), this.sweepMs);
    this.timer.unref();
    this.wake();
  }

  /** Stops taking trips and waits for the one being worked out. */
  async stop(): Promise<void> {
    this.stopped = true;
    clearInterval(this.timer);
    await this.flush();
  }

  /** Something of these trips changed: those with a reported end are worked out (again). */
  async changed(userId: number, tripIds: Iterable<number>): Promise<void> {
    if (!this.enabled) return;
    await this.store.changed(userId, tripIds);
    this.wake();
  }

  /** Works out what is due without waiting for the quiet time; resolves once nothing is left to do in this process. */
  flush(): Promise<void> {
    if (!this.running) return Promise.resolve();
    this.hurried = true;
    this.endSettling?.();
    return this.running;
  }

  private wake(): void {
    if (this.stopped) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = this.drain()
      .catch((error: unknown) => this.log.error({ err: error }, 'trip processing queue failed'))
      .finally(() => {
        this.running = undefined;
        this.hurried = false;
        // A change that came as the last run was ending.
        if (this.again) this.wake();
      });
  }

  private async drain(): Promise<void> {
    do {
      this.again = false;
      await this.settle();
      for (let claim = await this.claim(); claim; claim = await this.claim()) await this.work(claim);
    } while (this.again && !this.stopped);
  }

  private settle(): Promise<void> {
    if (this.stopped || this.hurried) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, this.settleMs);
      this.endSettling = () => {
        clearTimeout(timer);
        resolve();
      };
    }).finally(() => (this.endSettling = undefined));
  }

  private async claim(): Promise<Claim | undefined> {
    if (this.stopped) return undefined;
    const now = Date.now();
    return this.store.claim(this.holder, new Date(now), new Date(now + this.leaseMs));
  }

  private async work(claim: Claim): Promise<void> {
    const heartbeat = setInterval(() => {
      this.store.renew(claim, new Date(Date.now() + this.leaseMs)).catch((error: unknown) => this.log.warn({ err: error, trip: claim.tripId }, 'could not renew the hold on a trip'));
    }, this.leaseMs / 3);
    try {
      const loaded = await this.store.load(claim.tripId);
      if (!loaded) return;
      await this.store.save(claim, await this.compute(loaded.input), loaded.stored);
      this.workedOut?.(loaded.input.points.length);
    } catch (error) {
      if (error instanceof LostClaimError) {
        this.log.warn({ trip: claim.tripId }, 'a trip held too long was worked out by another process; this result is dropped');
        return;
      }
      // The cause goes to the log, never the points: they are the user's whereabouts.
      this.log.error({ err: error, trip: claim.tripId }, 'trip processing failed; it will be tried again');
      await this.store.release(claim, new Date(Date.now() + this.retryMs)).catch(() => undefined);
    } finally {
      clearInterval(heartbeat);
    }
  }

  /** The trip's figures: a big trip's in a worker thread, its points there and back as a few buffers. */
  private async compute(input: TripInput): Promise<ProcessedTrip> {
    const inWorker = this.workers && input.points.length >= this.inWorkerFrom;
    // A worker is handed every network at once, so that it holds one copy whatever trips it gets.
    const kinds = inWorker ? NETWORK_KINDS : [...new Set(input.legs.map((leg) => modeOf(leg.modality)?.network).filter((kind) => kind !== undefined))];
    const networks = this.networks ? await this.networks(kinds) : {};
    if (!this.workers || !inWorker) return processTrip(input, networks);
    const { packed, transfer } = await packTripInParts(input);
    const result = await this.workers.run<PackedTrip<ProcessedTrip>>(PROCESS_TASK, packed, { transfer, shared: this.sharedNetworks(networks) });
    // The points come back as objects a part at a time, other users' requests served between parts.
    const points: ProcessedTrip['points'] = [];
    for (let first = 0; first < result.points.length; first += UNPACKED_AT_ONCE) {
      if (first > 0) await nextTurn();
      for (const point of fromColumns<ProcessedTrip['points'][number]>(result.points, first, first + UNPACKED_AT_ONCE)) points.push(point);
    }
    return { ...result.trip, points };
  }
}

/** The networks as worker threads get them, in shared memory; a new version when any network changed. */
function sharedNetworksOf(): (networks: MatchNetworks) => SharedInput {
  let last: { networks: MatchNetworks; input: SharedInput } | null = null;
  return (networks) => {
    const same = last && NETWORK_KINDS.every((kind) => last!.networks[kind] === networks[kind]);
    if (!last || !same) {
      const value = Object.fromEntries(Object.entries(networks).map(([kind, network]) => [kind, sharedFields(network)]));
      last = { networks, input: { slot: NETWORKS_SLOT, version: (last?.input.version ?? 0) + 1, value } };
    }
    return last.input;
  };
}

/** Makes `app.processing` reachable from the routes and runs it while the app is up. */
export function registerProcessing(app: FastifyInstance, options: ProcessingOptions = {}): void {
  // The street graphs come with the guidance services, registered after this; the store is made at first use.
  let store: NetworkStore | undefined;
  const networks = (kinds: readonly NetworkKind[]) => {
    store ??= new NetworkStore(app.db, async (mode) => (app.hasDecorator('graphs') ? app.graphs.graphOf(mode) : null));
    return store.networks(kinds);
  };
  const processing = new TripProcessing(new ProcessingStore(app.db), app.log, app.workers, { networks, ...options });
  app.decorate('processing', processing);
  app.addHook('onReady', async () => processing.start());
  // Before the database closes with the app.
  app.addHook('preClose', async () => processing.stop());
}
