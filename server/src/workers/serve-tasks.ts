import { parentPort, Transferable } from 'node:worker_threads';
import { TaskAnswer, TaskMessage } from './worker-pool.js';

/** What a task answers: its result, and the buffers in it to hand back rather than copy. */
export interface TaskResult {
  result: unknown;
  transfer?: Transferable[];
}

/** A task as a worker runs it: its input, and the shared inputs the worker holds, by slot. */
export type TaskHandler = (input: never, shared: ReadonlyMap<string, unknown>) => TaskResult | Promise<TaskResult>;

/**
 * Runs in a worker thread: answers each task the pool sends with its handler's result. The pool
 * sends a worker one task at a time. `before` sees each task first (a test holds tasks there).
 */
export function serveTasks(handlers: Record<string, TaskHandler>, before?: (message: TaskMessage) => Promise<void>): void {
  const port = parentPort;
  if (!port) throw new Error('tasks are served in a worker thread');
  const shared = new Map<string, unknown>();
  port.on('message', async (message: TaskMessage) => {
    if (message.shared) shared.set(message.shared.slot, message.shared.value);
    await before?.(message);
    let answer: TaskAnswer;
    let transfer: Transferable[] = [];
    try {
      const handler = handlers[message.task];
      if (!handler) throw new Error(`no task named ${message.task}`);
      const done = await handler(message.input as never, shared);
      answer = { id: message.id, result: done.result };
      transfer = done.transfer ?? [];
    } catch (error) {
      answer = { id: message.id, error: error instanceof Error ? error.message : String(error) };
    }
    port.postMessage(answer, transfer);
  });
}
