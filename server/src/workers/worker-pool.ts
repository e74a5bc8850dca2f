import os from 'node:os';
import { Transferable, Worker } from 'node:worker_threads';

/** A task took longer than its budget: its worker was stopped. */
export class TaskBudgetError extends Error {
  constructor(readonly task: string, readonly budgetMs: number) {
    super(`the ${task} task took longer than its budget of ${budgetMs} ms`);
    this.name = 'TaskBudgetError';
  }
}

/** A task failed inside its worker, or its worker died under it. */
export class TaskError extends Error {
  constructor(message: string, options?: { cause: unknown }) {
    super(message, options);
    this.name = 'TaskError';
  }
}

/**
 * The worker died under the task (a crash, an exit, memory exhausted): nothing says the task itself
 * was at fault, so the request may be sent again.
 */
export class WorkerLostError extends TaskError {
  constructor(message: string, options?: { cause: unknown }) {
    super(message, options);
    this.name = 'WorkerLostError';
  }
}

/** Where the pool reports workers that died. */
export interface PoolLog {
  error(details: Record<string, unknown>, message: string): void;
}

/**
 * Data that many tasks read and that is costly to send (a street graph): sent to a worker with the
 * first task that needs it, kept there under `slot`, and replaced when a newer `version` comes.
 */
export interface SharedInput {
  slot: string;
  version: number;
  value: unknown;
}

export interface TaskOptions {
  /** Whose task it is: a worker that comes free takes the task of the owner with the fewest under way and waiting. */
  owner?: string | number;
  /** Milliseconds the task may run; past them its worker is stopped and the task fails with `TaskBudgetError`. */
  budgetMs?: number;
  shared?: SharedInput;
  /** Buffers of the input handed over to the worker rather than copied. */
  transfer?: Transferable[];
}

/** What the main thread sends a worker, and what it answers. */
export interface TaskMessage {
  id: number;
  task: string;
  input: unknown;
  shared?: SharedInput;
}
export type TaskAnswer = { id: number; result: unknown } | { id: number; error: string };

interface Job {
  id: number;
  task: string;
  input: unknown;
  options: TaskOptions;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

interface PoolWorker {
  worker: Worker;
  job: Job | null;
  timer?: NodeJS.Timeout;
  /** The version of each shared input this worker holds. */
  holds: Map<string, number>;
}

/** How a worker is started: its entry module, or, running from TypeScript sources, the module through tsx. */
function startWorker(entry: URL): Worker {
  if (!entry.pathname.endsWith('.ts')) return new Worker(entry);
  const bootstrap = `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(entry.href)}); })`;
  return new Worker(bootstrap, { eval: true });
}

/** A worker for each core but one (the event loop's), at least one, at most four by default. */
export function defaultPoolSize(): number {
  return Math.max(1, Math.min(4, os.availableParallelism() - 1));
}

/**
 * Worker threads for work too heavy for the event loop, so that one user's searches or trips never
 * hold up another user's requests. Workers start when first needed; a queued task goes to the first
 * free worker, the owner with the fewest tasks under way and waiting first, so that neither one
 * user's burst nor many users' queued searches keep a light one waiting behind them.
 */
export class WorkerPool {
  private readonly workers: PoolWorker[] = [];
  private readonly queue: Job[] = [];
  /** Tasks of each owner, under way or waiting. */
  private readonly held = new Map<string | number, number>();
  private nextId = 1;
  private closed = false;

  constructor(
    private readonly entry: URL,
    private readonly size = defaultPoolSize(),
    private readonly log?: PoolLog,
  ) {}

  /** Runs `task` on `input` in a worker and answers its result. */
  run<T>(task: string, input: unknown, options: TaskOptions = {}): Promise<T> {
    if (this.closed) return Promise.reject(new TaskError('the worker pool is closed'));
    return new Promise<T>((resolve, reject) => {
      this.count(options.owner, 1);
      this.queue.push({ id: this.nextId++, task, input, options, resolve: resolve as (value: unknown) => void, reject });
      this.dispatch();
    });
  }

  /** Tasks under way or waiting, for those who watch the pool. */
  get pending(): number {
    return this.queue.length + this.workers.filter((w) => w.job).length;
  }

  /** Workers running a task now. */
  get busy(): number {
    return this.workers.filter((w) => w.job).length;
  }

  /** Stops every worker; tasks under way or waiting fail. */
  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0)) {
      this.count(job.options.owner, -1);
      job.reject(new TaskError('the worker pool is closed'));
    }
    await Promise.all(this.workers.splice(0).map((w) => this.stop(w, new TaskError('the worker pool is closed'))));
  }

  private dispatch(): void {
    while (this.queue.length > 0) {
      const free = this.workers.find((w) => !w.job) ?? (this.workers.length < this.size ? this.spawn() : undefined);
      if (!free) return;
      this.assign(free, this.queue.splice(this.nextIndex(), 1)[0]);
    }
  }

  /** The waiting task whose owner holds the fewest tasks, under way and waiting; the oldest among equals. */
  private nextIndex(): number {
    let best = 0;
    let fewest = Infinity;
    this.queue.forEach((job, index) => {
      const count = job.options.owner === undefined ? 0 : (this.held.get(job.options.owner) ?? 0);
      if (count < fewest) [best, fewest] = [index, count];
    });
    return best;
  }

  private count(owner: string | number | undefined, change: number): void {
    if (owner === undefined) return;
    const now = (this.held.get(owner) ?? 0) + change;
    if (now > 0) this.held.set(owner, now);
    else this.held.delete(owner);
  }

  private spawn(): PoolWorker {
    const pooled: PoolWorker = { worker: startWorker(this.entry), job: null, holds: new Map() };
    pooled.worker.on('message', (answer: TaskAnswer) => {
      const job = pooled.job;
      if (!job || answer.id !== job.id) return;
      this.finish(pooled);
      if ('error' in answer) job.reject(new TaskError(answer.error));
      else job.resolve(answer.result);
      this.dispatch();
    });
    pooled.worker.on('error', (error) => this.lose(pooled, new WorkerLostError('a worker failed', { cause: error })));
    pooled.worker.on('exit', (code) => this.lose(pooled, new WorkerLostError(`a worker stopped (exit code ${code})`)));
    this.workers.push(pooled);
    return pooled;
  }

  private assign(pooled: PoolWorker, job: Job): void {
    pooled.job = job;
    const { budgetMs, shared, transfer } = job.options;
    const message: TaskMessage = { id: job.id, task: job.task, input: job.input };
    if (shared && pooled.holds.get(shared.slot) !== shared.version) {
      message.shared = shared;
      pooled.holds.set(shared.slot, shared.version);
    }
    if (budgetMs !== undefined) {
      pooled.timer = setTimeout(() => void this.stop(pooled, new TaskBudgetError(job.task, budgetMs)).then(() => this.dispatch()), budgetMs);
    }
    pooled.worker.postMessage(message, transfer ?? []);
  }

  private finish(pooled: PoolWorker): void {
    clearTimeout(pooled.timer);
    if (pooled.job) this.count(pooled.job.options.owner, -1);
    pooled.job = null;
  }

  /** Stops a worker (a task past its budget, the pool closing); its task fails with `error`. */
  private async stop(pooled: PoolWorker, error: Error): Promise<void> {
    this.forget(pooled, error);
    await pooled.worker.terminate();
  }

  /** A worker that died, under a task or idle: its task fails, and the next task starts a new worker. */
  private lose(pooled: PoolWorker, error: Error): void {
    if (!this.workers.includes(pooled)) return;
    this.log?.error({ err: error, task: pooled.job?.task ?? null }, pooled.job ? 'a worker died under its task' : 'an idle worker died');
    this.forget(pooled, error);
    this.dispatch();
  }

  private forget(pooled: PoolWorker, error: Error): void {
    const index = this.workers.indexOf(pooled);
    if (index >= 0) this.workers.splice(index, 1);
    const job = pooled.job;
    this.finish(pooled);
    job?.reject(error);
  }
}
