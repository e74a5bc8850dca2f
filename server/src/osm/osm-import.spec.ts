import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeOsmPbf } from '../../test/osm-pbf-writer.js';
import { BAIRRO_OSM } from '../../test/osm-fixture.js';
import { restriction, writeOsm } from '../../test/osm-map.js';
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
    expect(summary).toEqual({ nodes: 17, edges: { car: 43, bus: 43, bicycle: 43, foot: 52 }, restrictions: 0, places: 19 });
    const oneWay = await db.query("SELECT mode FROM street_edge WHERE from_node = 112 AND to_node = 111 ORDER BY mode");
    expect(oneWay.map((r) => r.mode)).toEqual(['foot']);
    const [cafe] = await db.query("SELECT terms, search_text FROM place WHERE place_id = 'N911'");
    expect(JSON.parse(cafe.terms as string).map((t: { value: string }) => t.value)).toEqual(['Café Pátria', 'Rua Voluntários da Pátria', 'Botafogo', 'Rio de Janeiro', 'Rio de Janeiro', 'Brasil']);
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

  it('reads turn restrictions, per mode, from either form', async () => {
    const map = writeOsm(folder, 'crossing.osm', {
      nodes: { 1: [0, 0], 2: [-100, 0], 3: [0, 100], 4: [100, 0] },
      ways: [
        { id: 10, nodes: [2, 1], tags: { highway: 'residential' } },
        { id: 11, nodes: [1, 3], tags: { highway: 'residential' } },
        { id: 12, nodes: [1, 4], tags: { highway: 'residential' } },
      ],
      relations: [
        restriction(20, 10, 1, 11, { restriction: 'no_left_turn', except: 'bus' }),
        restriction(21, 10, 1, 12, { 'restriction:bicycle': 'only_straight_on' }),
        // A from-way that does not end at the junction says nothing that can be trusted.
        restriction(22, 11, 4, 12, { restriction: 'no_u_turn' }),
      ],
    });
    const rows = () => db.query('SELECT mode, kind, nodes FROM turn_restriction ORDER BY mode, nodes');
    expect((await importOsm(db, map)).restrictions).toBe(2);
    const expected = [
      { mode: 'bicycle', kind: 'no', nodes: '2 1 3' },
      { mode: 'bicycle', kind: 'only', nodes: '2 1 4' },
      { mode: 'car', kind: 'no', nodes: '2 1 3' },
    ];
    expect(await rows()).toEqual(expected);
    const pbf = path.join(folder, 'crossing.osm.pbf');
    await writeOsmPbf(map, pbf);
    await importOsm(db, pbf);
    expect(await rows()).toEqual(expected);
  });

  it('leaves what was imported before when the extract cannot be read', async () => {
    await importOsm(db, BAIRRO_OSM);
    const broken = path.join(folder, 'broken.osm');
    fs.writeFileSync(broken, '<osm><node id="1" lat="1" lon="1"><tag k="name" v="x"/></node><way id="2"');
    await expect(importOsm(db, broken)).rejects.toThrow();
    expect((await contents()).places).toHaveLength(19);
  });
});
