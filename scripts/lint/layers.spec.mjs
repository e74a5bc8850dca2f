import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const eslint = new ESLint();

/** The layering messages the lint gives a file of `path` that holds `source`. */
async function layeringProblems(path, source) {
  const [result] = await eslint.lintText(source, { filePath: path });
  return result.messages.filter((message) => message.ruleId === 'layering/imports').map((message) => message.message);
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

  it.each([
    ['a route using a domain', 'server/src/routes/planted.ts', "import { x } from '../records/trip-repository.js';"],
    ['a domain using another and the ground floor', 'server/src/processing/planted.ts', "import { x } from '../records/fields.js';\nimport { y } from '../engines.js';"],
    ['a test reaching the whole app it boots', 'server/src/storage/planted.spec.ts', "import { x } from '../app.js';"],
    ['a unit test building a service with a fake', 'src/records/planted.spec.ts', "import { x } from '../platform/fake/fake-time';"],
    ['the providers picking the adapters', 'src/platform/platform.providers.ts', "import { x } from './browser/browser-time';"],
  ])('lets %s through', async (_, path, source) => {
    expect(await layeringProblems(path, source)).toEqual([]);
  });
});
