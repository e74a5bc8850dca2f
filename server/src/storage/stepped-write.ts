import { setImmediate as nextTurn } from 'node:timers/promises';
import { Database, Queryable } from './database.js';

/** One step of a write too big to hold the database for at once. */
export type WriteStep = (tx: Queryable) => Promise<void>;

/**
 * Runs `steps` so that other requests are served while they go on. SQLite has one connection, and
 * a transaction holds it from start to end: there every step is a transaction of its own, with a
 * turn of the event loop between them, and `check` runs first in each, so that a step whose premise
 * no longer holds (another process took the work over, the rows were written anew) throws instead
 * of landing; the steps before it stay written. PostgreSQL serves other requests on other
 * connections meanwhile: there the steps make one transaction, all or nothing, `check` run once at
 * its start, which is where it should take the locks the steps need.
 */
export async function writeInSteps(db: Database, steps: Iterable<WriteStep>, check: WriteStep = async () => undefined): Promise<void> {
  if (db.dialect === 'postgres') {
    await db.transaction(async (tx) => {
      await check(tx);
      await eachWithTurns(steps, (step) => step(tx));
    });
    return;
  }
  await eachWithTurns(steps, (step) =>
    db.transaction(async (tx) => {
      await check(tx);
      await step(tx);
    }),
  );
}

async function eachWithTurns(steps: Iterable<WriteStep>, run: (step: WriteStep) => Promise<void>): Promise<void> {
  let first = true;
  for (const step of steps) {
    if (!first) await nextTurn();
    first = false;
    await run(step);
  }
}
