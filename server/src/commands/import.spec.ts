import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { BAIRRO_OSM } from '../../test/osm-fixture.js';
import { openDatabase } from '../storage/open-database.js';

const run = promisify(execFile);
const COMMAND = path.resolve(import.meta.dirname, 'import.ts');

describe('the import command', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vialto-import-'));
  const env = { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' };
  const importing = (...args: string[]) => run(process.execPath, ['--import', 'tsx', COMMAND, ...args], { env });
  afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  it('imports an extract and a file of traffic events into the database the server is configured with', async () => {
    const osm = await importing('osm', BAIRRO_OSM, '--city', 'Rio de Janeiro');
    expect(osm.stdout).toMatch(/17 street nodes; edges: 43 by car, 43 by bus, 43 by bicycle, 72 on foot; 0 turn restrictions; 19 places/);
    const events = path.join(dataDir, 'events.json');
    fs.writeFileSync(events, JSON.stringify([{ kind: 'obra', description: 'Pista interditada', lat: -22.952, lng: -43.188, starts_at: '2024-05-06T08:00:00-03:00' }]));
    expect((await importing('events', events)).stdout).toMatch(/Imported 1 traffic events/);

    const db = openDatabase(`sqlite:${path.join(dataDir, 'vialto.sqlite')}`);
    try {
      expect(await db.query('SELECT kind, starts_at, ends_at FROM traffic_event')).toEqual([{ kind: 'obra', starts_at: '2024-05-06T11:00:00.000Z', ends_at: null }]);
      expect(await db.query('SELECT count(*) AS n FROM place')).toEqual([{ n: 19 }]);
    } finally {
      await db.close();
    }
  });

  it('refuses a file of events with a wrong entry, naming it, and imports none of it', async () => {
    const events = path.join(dataDir, 'bad-events.json');
    fs.writeFileSync(events, JSON.stringify([{ kind: 'obra', lat: -22.95, lng: -43.18, starts_at: '2024-05-06T08:00:00Z' }, { kind: 'obra', lat: 'norte', lng: -43.18, starts_at: '2024-05-06' }]));
    await expect(importing('events', events)).rejects.toMatchObject({ code: 1, stderr: expect.stringMatching(/event 2: lat must be a latitude/) });
    const db = openDatabase(`sqlite:${path.join(dataDir, 'vialto.sqlite')}`);
    expect(await db.query('SELECT count(*) AS n FROM traffic_event')).toEqual([{ n: 1 }]);
    await db.close();
    await expect(importing('maps', events)).rejects.toMatchObject({ code: 2, stderr: expect.stringMatching(/^usage: import osm/) });
  });

  it('explains itself with --help, and answers a wrong call or a broken file in a line or two, never a stack trace', async () => {
    const help = await importing('--help');
    expect(help.stdout).toMatch(/^usage: import osm/);
    expect(help.stdout).toContain('--city NAME');
    const page = path.join(dataDir, 'page.osm');
    fs.writeFileSync(page, '<html><body><h1>404 Not Found</h1></body></html>');
    const failures: Array<[string[], number, RegExp]> = [
      [['osm', BAIRRO_OSM, '--city'], 2, /^Option '--city <value>' argument missing\nusage: import osm/],
      [['osm', page], 1, /^Import failed: \S*page\.osm is not an OpenStreetMap extract: it begins with <html>, not <osm>\n$/],
      [['osm', path.join(dataDir, 'missing.osm.pbf')], 1, /^Import failed: \S*missing\.osm\.pbf does not exist\n$/],
    ];
    for (const [args, code, stderr] of failures) {
      await expect(importing(...args)).rejects.toMatchObject({ code, stderr: expect.stringMatching(stderr) });
    }
  });
});
