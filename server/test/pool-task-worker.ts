import { BroadcastChannel } from 'node:worker_threads';
import { serveTasks } from '../src/workers/serve-tasks.js';
import { POOL_TASKS_CHANNEL } from './pool-tasks.js';

// `wait` says it began and waits until the test names it; `exit` ends its worker, under the task
// or just after answering it.
const channel = new BroadcastChannel(POOL_TASKS_CHANNEL);
channel.unref();
const waiting = new Map<string, () => void>();
channel.onmessage = (event) => {
  const name = (event as { data: { go?: string } }).data.go;
  if (name === undefined) return;
  waiting.get(name)?.();
  waiting.delete(name);
};

serveTasks({
  wait: async (input: { name: string }) => {
    const letGo = new Promise<void>((resolve) => waiting.set(input.name, resolve));
    channel.postMessage({ began: input.name });
    await letGo;
    return { result: input.name };
  },
  exit: (input: { underTask: boolean }) => {
    if (input.underTask) process.exit(3);
    setImmediate(() => process.exit(4));
    return { result: 'bye' };
  },
});
