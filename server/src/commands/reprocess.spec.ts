import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';

const run = promisify(execFile);
const COMMAND = path.resolve(import.meta.dirname, 'reprocess.ts');

describe('the reprocess command', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vialto-reprocess-'));
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  it('works out the trips of the database the server is configured with and says what it did', async () => {
    const { stdout } = await run(process.execPath, ['--import', 'tsx', COMMAND], { env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' } });
    expect(stdout).toMatch(/^Marked 0 trips to work out again; worked out 0 trips of 0 points in [\d.]+ s\n$/);
  });
});
