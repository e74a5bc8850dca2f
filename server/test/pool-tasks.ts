import { BroadcastChannel } from 'node:worker_threads';

/** The channel on which the pool test worker's tasks say they began and wait for the test's word. */
export const POOL_TASKS_CHANNEL = 'vialto-pool-tasks';

/** The entry of a worker whose `wait` tasks wait to be let go by name, and whose `exit` task ends it. */
export const POOL_TASK_WORKER = new URL('./pool-task-worker.ts', import.meta.url);

/** The test's side: the names of the `wait` tasks in the order they began, and the word that lets one go. */
export function poolTasks() {
  const channel = new BroadcastChannel(POOL_TASKS_CHANNEL);
  const began: string[] = [];
  const waiting: Array<() => void> = [];
  channel.onmessage = (event) => {
    const name = (event as { data: { began?: string } }).data.began;
    if (name === undefined) return;
    began.push(name);
    for (const wake of waiting.splice(0)) wake();
  };
  return {
    began,
    /** Resolves once `count` tasks in all have begun. */
    async begun(count: number): Promise<void> {
      while (began.length < count) await new Promise<void>((resolve) => waiting.push(resolve));
    },
    go: (name: string) => channel.postMessage({ go: name }),
    close: () => channel.close(),
  };
}
