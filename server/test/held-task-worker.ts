import { BroadcastChannel } from 'node:worker_threads';
import { serveTasks } from '../src/workers/serve-tasks.js';
import { TASKS } from '../src/task-worker/tasks.js';
import { HELD_TASKS_CHANNEL } from './held-tasks.js';


// A worker whose every task waits, once it has begun, until the test says 'go': so that a test can
// look at the server while heavy work is under way, however fast or slow the machine.
const channel = new BroadcastChannel(HELD_TASKS_CHANNEL);
channel.unref();
const letGo: Array<() => void> = [];
channel.onmessage = (event) => {
  if ((event as { data: unknown }).data !== 'go') return;
  for (const go of letGo.splice(0)) go();
};

serveTasks(TASKS, (message) => {
  channel.postMessage({ began: message.task });
  return new Promise<void>((resolve) => letGo.push(resolve));
});
