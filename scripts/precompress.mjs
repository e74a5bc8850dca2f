// Compresses the built app's text files once, beside themselves (main.js.br, main.js.gz), so the
// trip server sends each file in the best encoding the browser takes without compressing per request.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const COMPRESSIBLE = /\.(js|mjs|css|html|json|webmanifest|svg|txt|map|ico)$/;
// Smaller files fit in the first packets anyway; the server's own threshold is the same.
const MIN_BYTES = 1024;
// A variant that saves less than this share of the file is not worth a second request path.
const MIN_SAVING = 0.1;

const ENCODINGS = [
  ['br', (data) => zlib.brotliCompressSync(data, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length } })],
  ['gz', (data) => zlib.gzipSync(data, { level: zlib.constants.Z_BEST_COMPRESSION })],
];

/** Writes the ".br" and ".gz" variants of every compressible file under `dir`; answers the bytes before and after brotli. */
export function precompress(dir) {
  const totals = { files: 0, bytes: 0, brotli: 0 };
  for (const entry of fs.readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !COMPRESSIBLE.test(entry.name)) continue;
    const file = path.join(entry.parentPath ?? entry.path, entry.name);
    const data = fs.readFileSync(file);
    if (data.length < MIN_BYTES) continue;
    totals.files++;
    totals.bytes += data.length;
    for (const [suffix, compress] of ENCODINGS) {
      const packed = compress(data);
      if (packed.length > data.length * (1 - MIN_SAVING)) continue;
      fs.writeFileSync(`${file}.${suffix}`, packed);
      if (suffix === 'br') totals.brotli += packed.length;
    }
  }
  return totals;
}
