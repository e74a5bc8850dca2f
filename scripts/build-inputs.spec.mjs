import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { inputsHash } from './build-inputs.mjs';

function sources(files) {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'vialto-build-inputs-'));
  for (const [file, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    fs.writeFileSync(path.join(root, file), text);
  }
  return root;
}

describe('the inputs of a browser build', () => {
  const base = { 'src/main.ts': 'boot();', 'src/app/app.ts': 'export const a = 1;', 'angular.json': '{}', 'demo.gpx': '<gpx/>' };
  const settings = { settings: {}, demo: null };
  const hashOf = (files, given = settings, extra = []) => inputsHash(given, extra, sources(files));

  it('are the same for the same sources and settings, wherever the checkout lies', () => {
    expect(hashOf(base)).toBe(hashOf(base));
  });

  it.each([
    ['a source changed', { ...base, 'src/app/app.ts': 'export const a = 2;' }, settings, []],
    ['a source added', { ...base, 'src/app/b.ts': '' }, settings, []],
    ['a source moved', { 'src/main.ts': 'boot();', 'src/other/app.ts': 'export const a = 1;', 'angular.json': '{}', 'demo.gpx': '<gpx/>' }, settings, []],
    ['the build configuration changed', { ...base, 'angular.json': '{"x":1}' }, settings, []],
    ['a setting changed', base, { settings: { GOOGLE_MAPS_KEY: 'k' }, demo: null }, []],
    ['a file the settings name read', base, settings, ['demo.gpx']],
  ])('change when %s', (_, files, given, extra) => {
    expect(hashOf(files, given, extra)).not.toBe(hashOf(base));
  });

  it('leave the tests out, which the build never reads', () => {
    expect(hashOf({ ...base, 'src/app/app.spec.ts': 'it();', 'src/testing/rig.testing.ts': '' })).toBe(hashOf(base));
  });
});
