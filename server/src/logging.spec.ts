import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabase } from '../test/test-app.js';
import { buildApp } from './app.js';
import { configFromEnv } from './config.js';
import { terminalLogStream } from './logging.js';

describe('request logs', () => {
  const lines: Array<Record<string, unknown>> = [];
  let app: FastifyInstance;
  let cleanUp: () => Promise<void>;

  beforeAll(async () => {
    const { db, drop } = await freshDatabase();
    const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vialto-app-'));
    fs.writeFileSync(path.join(appDir, 'index.html'), '<title>Vialto</title>');
    fs.writeFileSync(path.join(appDir, 'main-3KQ7ZP2A.js'), 'console.log(1)');
    const logStream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(JSON.parse(chunk.toString()));
        done();
      },
    });
    app = await buildApp({ ...configFromEnv({}), appDir, dataDir: appDir, logLevel: 'info' }, { db, logStream });
    cleanUp = async () => {
      await app.close();
      await drop();
      fs.rmSync(appDir, { recursive: true, force: true });
    };
  });
  afterAll(() => cleanUp());

  it('say one line per API request at info, without its query, and nothing for the app files', async () => {
    for (const url of ['/', '/main-3KQ7ZP2A.js', '/tabs/history', '/health', '/api/geocode/?lat=-22.9068&lng=-43.1729', '/account/password_reset/?token=secret']) {
      await app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
    }
    const requests = lines.filter((line) => 'statusCode' in line && 'path' in line);
    expect(requests.map(({ level, method, path, statusCode }) => ({ level, method, path, statusCode }))).toEqual([
      { level: 30, method: 'GET', path: '/health', statusCode: 200 },
      { level: 30, method: 'GET', path: '/api/geocode/', statusCode: expect.any(Number) },
      { level: 30, method: 'GET', path: '/account/password_reset/', statusCode: 400 },
    ]);
    expect(requests[0].msg).toMatch(/^GET \/health 200 \d+ ms$/);
    expect(JSON.stringify(lines)).not.toMatch(/-22\.9068|secret/);
  });
});

describe('the log stream', () => {
  it('is JSON lines when standard output is no terminal, and readable lines on one', async () => {
    expect(await terminalLogStream(false)).toBeUndefined();
    const pretty = await terminalLogStream(true);
    expect(pretty).toBeDefined();
    pretty?.end();
  });
});
