import { serveTasks } from '../src/workers/serve-tasks.js';
import { TASKS } from '../src/task-worker/tasks.js';

// A worker that dies under every task it is given, as one that runs out of memory does.
serveTasks(TASKS, async () => process.exit(5));
