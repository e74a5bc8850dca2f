import { TaskResult } from '../workers/serve-tasks.js';
import { WorkerPool } from '../workers/worker-pool.js';
import { LandmarkMeasure } from './graph-store.js';
import { addLandmarksWith, LandmarkPlan, measureLandmarks } from './landmarks.js';

/** Some of a graph's landmarks to measure in a worker, into the plan's shared table. */
export interface LandmarkTaskInput {
  plan: LandmarkPlan;
  which: number[];
}

export const LANDMARK_TASK = 'landmarks';

/** Runs in a worker: the plan's arrays are shared memory, so the times land where the import reads them. */
export function landmarkTask(input: LandmarkTaskInput): TaskResult {
  measureLandmarks(input.plan, input.which);
  return { result: null };
}

/**
 * Landmarks measured `parts` at a time in the pool's workers: each search is independent of the
 * others, so an import's landmarks take a fraction of their time on one thread.
 */
export function landmarksInPool(pool: WorkerPool, parts: number): LandmarkMeasure {
  return (graph) => addLandmarksWith(graph, parts, (plan, which) => pool.run<null>(LANDMARK_TASK, { plan, which } satisfies LandmarkTaskInput).then(() => undefined));
}
