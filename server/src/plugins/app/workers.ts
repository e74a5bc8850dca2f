import { FastifyInstance } from 'fastify';
import { WorkerPool } from '../../workers/worker-pool.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Worker threads for route searches and the processing of big trips. */
    workers: WorkerPool;
  }
}

/** The worker threads' entry module, in whichever form the server runs (built or from source). */
export const TASK_WORKER = new URL(`../../task-worker/main.${import.meta.url.endsWith('.ts') ? 'ts' : 'js'}`, import.meta.url);

/** Makes the app's worker pool; its threads start when first needed and stop with the app. */
export function registerWorkers(app: FastifyInstance, size: number, entry = TASK_WORKER): void {
  const pool = new WorkerPool(entry, size, app.log);
  app.decorate('workers', pool);
  app.addHook('onClose', async () => pool.close());
}
