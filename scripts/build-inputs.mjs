// What a browser build is made from, as one hash, kept beside the build in a stamp of its own: a
// build whose inputs have not changed since it was made is not made again, so that a test run that
// touched nothing of the app spends nothing on building it.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(import.meta.dirname, '..');

/** The files and folders a browser build reads, besides its settings. */
const INPUTS = ['src', 'scripts', 'angular.json', 'tsconfig.json', 'tsconfig.app.json', 'ngsw-config.json', 'package.json', 'package-lock.json'];

/** Where the stamps are kept: outside the build, which is served and copied into the phone projects. */
const STAMPS = path.join(ROOT, 'node_modules', '.cache', 'vialto-builds');

// The app's tests and their helpers are no part of its build.
const isTest = (file) => /\.(spec|testing)\.(ts|mjs)$/.test(file);

function* filesUnder(root, entry) {
  const full = path.join(root, entry);
  if (!fs.existsSync(full) || isTest(entry)) return;
  if (!fs.statSync(full).isDirectory()) {
    yield entry;
    return;
  }
  for (const name of fs.readdirSync(full).sort()) yield* filesUnder(root, path.join(entry, name));
}

/**
 * The hash of every input file's path and content, of the build's settings, and of the files the
 * settings name from outside the inputs (a demo's track).
 */
export function inputsHash(settings, extraFiles = [], root = ROOT) {
  const hash = crypto.createHash('sha256');
  hash.update(JSON.stringify(settings));
  for (const file of [...INPUTS.flatMap((entry) => [...filesUnder(root, entry)]), ...extraFiles]) {
    hash.update(`\0${file}\0`);
    hash.update(fs.readFileSync(path.resolve(root, file)));
  }
  return hash.digest('hex');
}

function stampOf(pageDir) {
  return path.join(STAMPS, `${path.relative(ROOT, path.resolve(pageDir)).replace(/[\\/]/g, '_') || 'root'}.sha256`);
}

/** Whether the build in `pageDir` is there whole and was made from inputs of this hash. */
export function isBuiltFrom(pageDir, hash) {
  const stamp = stampOf(pageDir);
  return fs.existsSync(path.join(pageDir, 'index.html')) && fs.existsSync(stamp) && fs.readFileSync(stamp, 'utf8') === hash;
}

/** Records that the build now in `pageDir` was made from inputs of this hash. */
export function stampBuild(pageDir, hash) {
  fs.mkdirSync(STAMPS, { recursive: true });
  fs.writeFileSync(stampOf(pageDir), hash);
}

/** Forgets the stamp before a build starts, so that a build that fails half way is never taken for whole. */
export function forgetBuild(pageDir) {
  fs.rmSync(stampOf(pageDir), { force: true });
}
