import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeOsmPbf } from '../../test/osm-pbf-writer.js';
import { BAIRRO_OSM } from '../../test/osm-fixture.js';
import { freshDatabase } from '../../test/test-app.js';
import { Database } from '../storage/database.js';
import { migrate } from '../storage/migrations.js';
import { importOsm } from './osm-import.js';

describe('importing an extract', () => {
  let db: Database;
  let drop: () => Promise<void>;
  let folder: string;

  beforeAll(async () => {
    ({ db, drop } = await freshDatabase());
    await migrate(db);
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vialto-osm-'));
  });
  afterAll(async () => {
    await drop();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  const contents = async () => ({
    edges: await db.query('SELECT mode, from_node, to_node, name FROM street_edge ORDER BY mode, from_node, to_node'),
    places: await db.query('SELECT place_id, name, search_text, terms, lat, lng FROM place ORDER BY place_id'),
  });

  it('settles one-way streets, closed streets and footpaths per mode, and names the places', async () => {
    const summary = await importOsm(db, BAIRRO_OSM);
    // 8 streets of 3 blocks, two of them one way, a one-way dead end, a footpath and a private lane no one may use.
    expect(summary).toEqual({ nodes: 17, edges: { car: 43, bicycle: 43, foot: 52 }, places: 19 });
    const oneWay = await db.query("SELECT mode FROM street_edge WHERE from_node = 112 AND to_node = 111 ORDER BY mode");
    expect(oneWay.map((r) => r.mode)).toEqual(['foot']);
    const [cafe] = await db.query("SELECT terms, search_text FROM place WHERE place_id = 'N911'");
    expect(JSON.parse(cafe.terms as string).map((t: { value: string }) => t.value)).toEqual(['Café Pátria', 'Botafogo', 'Rio de Janeiro', 'Rio de Janeiro', 'Brasil']);
    expect(cafe.search_text).toBe('cafe patria rua voluntarios da patria botafogo rio de janeiro');
  });

  it('reads the same extract from its .osm.pbf form into the same graph and places', async () => {
    await importOsm(db, BAIRRO_OSM);
    const fromXml = await contents();
    const pbf = path.join(folder, 'bairro.osm.pbf');
    await writeOsmPbf(BAIRRO_OSM, pbf);
    await importOsm(db, pbf);
    expect(await contents()).toEqual(fromXml);
  });

  it('leaves what was imported before when the extract cannot be read', async () => {
    await importOsm(db, BAIRRO_OSM);
    const broken = path.join(folder, 'broken.osm');
    fs.writeFileSync(broken, '<osm><node id="1" lat="1" lon="1"><tag k="name" v="x"/></node><way id="2"');
    await expect(importOsm(db, broken)).rejects.toThrow();
    expect((await contents()).places).toHaveLength(19);
  });
});
