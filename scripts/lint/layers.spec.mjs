import fs from 'node:fs';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const eslint = new ESLint();

/** The layering messages the lint gives a file of `path` that holds `source`. */
async function layeringProblems(path, source) {
  const [result] = await eslint.lintText(source, { filePath: path });
  return result.messages.filter((message) => message.ruleId?.startsWith('layering/')).map((message) => message.message);
}

describe('the lint of the layers', () => {
  it.each([
    ['a domain reaching a route', 'server/src/records/planted.ts', "import { x } from '../routes/trips.js';"],
    ['the geometry reaching a domain', 'server/src/geo/planted.ts', "import { x } from '../routing/a-star.js';"],
    ['an outside plugin reaching an account', 'server/src/plugins/external/planted.ts', "export { x } from '../../accounts/account-service.js';"],
    ['the server reaching the app', 'server/src/routes/planted.ts', "import { x } from '../../../src/records/trip';"],
    ['a screen reaching a browser adapter', 'src/trip/trip/planted.ts', "import { x } from '../../platform/browser/browser-time';"],
    ['a service building a fake in', 'src/records/planted.ts', "const fake = await import('../platform/fake/fake-time');"],
    ['a port reaching a screen', 'src/platform/planted.ts', "import { x } from '../trip/display-format';"],
  ])('refuses %s', async (_, path, source) => {
    expect(await layeringProblems(path, source)).toHaveLength(1);
  });

  // Wrong imports planted in the real files, each of which the lint once let through.
  it.each([
    ['the record core reaching a screen', 'src/records/trip.service.ts', "import { TripComponent } from '../trip/trip/trip.component';"],
    ['the login reaching the trip screen', 'src/auth/auth.service.ts', "import { TripRecorder } from '../trip/trip/trip-recorder';"],
    ['the worker pool reaching a route', 'server/src/workers/worker-pool.ts', "import { tripRoutes } from '../routes/trips.js';"],
    ['the map warning reaching a route', 'server/src/map-warning.ts', "import { tripRoutes } from './routes/trips.js';"],
    ['the mailer reaching a Fastify plugin', 'server/src/outside/mailer.ts', "import { cors } from '../plugins/external/cors.js';"],
  ])('refuses %s', async (_, path, planted) => {
    const problems = await layeringProblems(path, `${planted}\n${fs.readFileSync(path, 'utf8')}`);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(/a floor above/);
  });

  it('refuses a file on no floor, so that a new folder gets its place first', async () => {
    expect(await layeringProblems('src/planted/planted.ts', 'export const x = 1;')).toEqual([expect.stringMatching(/stands on no floor of src\//)]);
  });

  it.each([
    ['a route using a domain', 'server/src/routes/planted.ts', "import { x } from '../records/trip-repository.js';"],
    ['a domain using another and the ground floor', 'server/src/processing/planted.ts', "import { x } from '../records/fields.js';\nimport { y } from '../engines.js';"],
    ['a test reaching the whole app it boots', 'server/src/storage/planted.spec.ts', "import { x } from '../app.js';"],
    ['a unit test building a service with a fake', 'src/records/planted.spec.ts', "import { x } from '../platform/fake/fake-time';"],
    ['the providers picking the adapters', 'src/platform/platform.providers.ts', "import { x } from './browser/browser-time';"],
    ['an account screen using the login', 'src/auth/login/planted.ts', "import { x } from '../auth.service';"],
    ['the worker threads running a domain', 'server/src/task-worker/planted.ts', "import { x } from '../routing/route-task.js';"],
  ])('lets %s through', async (_, path, source) => {
    expect(await layeringProblems(path, source)).toEqual([]);
  });
});
