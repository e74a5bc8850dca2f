import { BroadcastChannel } from 'node:worker_threads';

/** The channel on which held workers say which task began and wait for the test to let them go on. */
export const HELD_TASKS_CHANNEL = 'vialto-held-tasks';

/** The held worker's entry, to give `buildApp` as its `workerEntry`. */
export const HELD_TASK_WORKER = new URL('./held-task-worker.ts', import.meta.url);

/** The test's side of held workers: waits for tasks to begin, and lets every held task go on. */
export function heldTasks() {
  const channel = new BroadcastChannel(HELD_TASKS_CHANNEL);
  const began: string[] = [];
  const waiting: Array<() => void> = [];
  channel.onmessage = (event) => {
    const data = (event as { data: { began?: string } }).data;
    if (!data.began) return;
    began.push(data.began);
    for (const wake of waiting.splice(0)) wake();
  };
  return {
    /** Resolves once `count` tasks in all have begun. */
    async begun(count: number): Promise<void> {
      while (began.length < count) await new Promise<void>((resolve) => waiting.push(resolve));
    },
    go: () => channel.postMessage('go'),
    close: () => channel.close(),
  };
}
