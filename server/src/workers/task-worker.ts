import { serveTasks } from './serve-tasks.js';
import { TASKS } from './tasks.js';

// The worker threads' entry.
serveTasks(TASKS);
