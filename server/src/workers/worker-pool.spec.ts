import { afterEach, describe, expect, it, vi } from 'vitest';
import { POOL_TASK_WORKER, poolTasks } from '../../test/pool-tasks.js';
import { WorkerLostError, WorkerPool } from './worker-pool.js';

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function pool(size: number) {
  const errors: string[] = [];
  const workers = new WorkerPool(POOL_TASK_WORKER, size, { error: (_details, message) => errors.push(message) });
  const tasks = poolTasks();
  cleanups.push(() => workers.close(), () => tasks.close());
  return { workers, tasks, errors };
}

describe('the worker pool', { timeout: 60_000 }, () => {
  it("starts a light user's search before the queued searches of users who have more waiting", async () => {
    const { workers, tasks } = pool(1);
    const wait = (name: string, owner: string) => workers.run<string>('wait', { name }, { owner });
    const done = [wait('a1', 'a')];
    await tasks.begun(1);
    // Each heavy user has two searches queued, nothing under way; the light user asks last.
    for (const owner of ['b', 'c', 'd']) done.push(wait(`${owner}1`, owner), wait(`${owner}2`, owner));
    done.push(wait('z1', 'z'));

    tasks.go('a1');
    await tasks.begun(2);
    expect(tasks.began[1]).toBe('z1');
    for (let i = 1; i < done.length; i++) {
      tasks.go(tasks.began[i]);
      if (i + 1 < done.length) await tasks.begun(i + 2);
    }
    expect(await Promise.all(done)).toHaveLength(8);
  });

  it('fails the task of a worker that dies under it as lost, logs both that and an idle one dying, and goes on', async () => {
    const { workers, tasks, errors } = pool(1);
    await expect(workers.run('exit', { underTask: true })).rejects.toBeInstanceOf(WorkerLostError);
    expect(errors).toEqual(['a worker died under its task']);

    expect(await workers.run('exit', { underTask: false })).toBe('bye');
    await vi.waitFor(() => expect(errors).toEqual(['a worker died under its task', 'an idle worker died']), { timeout: 30_000, interval: 10 });

    const next = workers.run('wait', { name: 'after' });
    await tasks.begun(1);
    tasks.go('after');
    expect(await next).toBe('after');
  });
});
