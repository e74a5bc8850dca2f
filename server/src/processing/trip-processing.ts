import { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { Claim, ProcessingStore } from './processing-store.js';
import { processTrip } from './trip-figures.js';

declare module 'fastify' {
  interface FastifyInstance {
    processing: TripProcessing;
  }
}

export interface ProcessingOptions {
  /** false: nothing is marked or worked out (for measuring the server without processing). */
  enabled?: boolean;
  /** How long a process holds a trip it works out before another may take it, ms. */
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
  readonly enabled: boolean;

  constructor(
    private readonly store: ProcessingStore,
    private readonly log: FastifyBaseLogger,
    options: ProcessingOptions = {},
  ) {
    this.enabled = options.enabled ?? true;
    this.leaseMs = options.leaseMs ?? 5 * 60_000;
    this.sweepMs = options.sweepMs ?? 60_000;
    this.retryMs = options.retryMs ?? 10 * 60_000;
    this.settleMs = options.settleMs ?? 2_000;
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
    return this.store.claim(new Date(now), new Date(now + this.leaseMs));
  }

  private async work(claim: Claim): Promise<void> {
    try {
      const loaded = await this.store.load(claim.tripId);
      if (!loaded) return;
      await this.store.save(claim, processTrip(loaded.input), loaded.stored);
    } catch (error) {
      // The cause goes to the log, never the points: they are the user's whereabouts.
      this.log.error({ err: error, trip: claim.tripId }, 'trip processing failed; it will be tried again');
      await this.store.release(claim, new Date(Date.now() + this.retryMs)).catch(() => undefined);
    }
  }
}

/** Makes `app.processing` reachable from the routes and runs it while the app is up. */
export function registerProcessing(app: FastifyInstance, options: ProcessingOptions = {}): void {
  const processing = new TripProcessing(new ProcessingStore(app.db), app.log, options);
  app.decorate('processing', processing);
  app.addHook('onReady', async () => processing.start());
  // Before the database closes with the app.
  app.addHook('preClose', async () => processing.stop());
}
