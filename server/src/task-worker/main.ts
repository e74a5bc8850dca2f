import { serveTasks } from '../workers/serve-tasks.js';
import { TASKS } from './tasks.js';

// The worker threads' entry.
serveTasks(TASKS);
