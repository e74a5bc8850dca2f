// Runs after `cap copy` and `cap sync` (the "capacitor:copy:after" hook): takes the precompressed
// ".br" and ".gz" twins out of a phone's copy of the web app. The trip server sends them to
// browsers; a phone reads the app from its own package, where they would only add to its size.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Where `cap copy` puts the web app for each phone platform. */
export const PHONE_COPIES = {
  android: path.join(ROOT, 'android/app/src/main/assets/public'),
  ios: path.join(ROOT, 'ios/App/App/public'),
};

/** Removes every "x.br" and "x.gz" under `dir` that sits beside its "x"; answers how many went. */
export function removeCompressedTwins(dir) {
  let removed = 0;
  for (const entry of fs.readdirSync(dir, { recursive: true, withFileTypes: true })) {
    const twin = /^(.+)\.(br|gz)$/.exec(entry.name);
    if (!entry.isFile() || !twin) continue;
    const folder = entry.parentPath ?? entry.path;
    if (!fs.existsSync(path.join(folder, twin[1]))) continue;
    fs.rmSync(path.join(folder, entry.name));
    removed++;
  }
  return removed;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const platform = process.env.CAPACITOR_PLATFORM_NAME;
  const dir = PHONE_COPIES[platform];
  // The web platform has no copy of its own.
  if (dir && fs.existsSync(dir)) {
    console.log(`Left ${removeCompressedTwins(dir)} precompressed files out of the ${platform} app`);
  }
}
