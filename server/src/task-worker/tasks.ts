import { PROCESS_TASK, processTask } from '../processing/process-task.js';
import { routeTask, ROUTE_TASK } from '../routing/route-task.js';
import { TaskHandler } from '../workers/serve-tasks.js';

/** Every task the pool may send a worker, by name. */
export const TASKS: Record<string, TaskHandler> = { [ROUTE_TASK]: routeTask as TaskHandler, [PROCESS_TASK]: processTask as TaskHandler };
