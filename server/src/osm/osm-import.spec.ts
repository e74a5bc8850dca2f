import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUp } from '../../test/clients.js';
import { sixDecimals, suggestUrl } from '../../test/guidance-requests.js';
import { writeOsmPbf } from '../../test/osm-pbf-writer.js';
import { BAIRRO_OSM, bairroNode } from '../../test/osm-fixture.js';
import { restriction, writeOsm } from '../../test/osm-map.js';
import { startTestApp, TestApp } from '../../test/test-app.js';
import { Database } from '../storage/database.js';
import { importOsm } from './osm-import.js';
import { OsmFileError } from './osm-source.js';

describe('importing an extract', () => {
  let server: TestApp;
  let db: Database;
  let folder: string;

  beforeAll(async () => {
    server = await startTestApp();
    db = server.db;
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vialto-osm-'));
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  const file = (name: string, text: string) => {
    const at = path.join(folder, name);
    fs.writeFileSync(at, text);
    return at;
  };
  /** The extract of the tests with more XML before its end. */
  const bairroWith = (name: string, xml: string) => file(name, fs.readFileSync(BAIRRO_OSM, 'utf8').replace('</osm>', `${xml}\n</osm>`));
  /** The summary of the car route a running server suggests across the grid. */
  const carRoute = async () => {
    const user = await signUp(server.app);
    const res = await server.app.inject({ method: 'GET', url: suggestUrl(sixDecimals(bairroNode(0, 0)), sixDecimals(bairroNode(3, 3))), headers: user.headers });
    return res.json()[0].summary as string;
  };

  const contents = async () => ({
    edges: await db.query('SELECT mode, from_node, to_node, name FROM street_edge ORDER BY mode, from_node, to_node'),
    places: await db.query('SELECT place_id, name, search_text, terms, lat, lng FROM place ORDER BY place_id'),
  });

  it('settles one-way streets, closed streets and footpaths per mode, and names the places', async () => {
    const summary = await importOsm(db, BAIRRO_OSM);
    // 8 streets of 3 blocks, two of them one way, a one-way dead end, a footpath and a private lane no one may use;
    // walkers also go round the pedestrian square and across it between its four corners, where streets enter.
    expect(summary).toEqual({ nodes: 17, edges: { car: 43, bus: 43, bicycle: 43, foot: 72 }, restrictions: 0, places: 19, skippedNodes: 0 });
    const oneWay = await db.query("SELECT mode FROM street_edge WHERE from_node = 112 AND to_node = 111 ORDER BY mode");
    expect(oneWay.map((r) => r.mode)).toEqual(['foot']);
    const [cafe] = await db.query("SELECT terms, search_text FROM place WHERE place_id = 'N911'");
    expect(JSON.parse(cafe.terms as string).map((t: { value: string }) => t.value)).toEqual(['Café Pátria', 'Rua Voluntários da Pátria', 'Botafogo', 'Rio de Janeiro', 'Rio de Janeiro', 'Brasil']);
    expect(cafe.search_text).toBe('cafe patria rua voluntarios da patria botafogo rio de janeiro rio de janeiro rj brasil');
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

  describe('refuses a file that is no extract, replacing nothing', () => {
    const cases: Array<[string, () => string, RegExp]> = [
      [
        'the HTML page a failed download leaves',
        () => file('page.osm', '<!DOCTYPE html>\n<html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1></body></html>\n'),
        /page\.osm is not an OpenStreetMap extract: it begins with <html>/,
      ],
      ['plain text', () => file('text.osm', 'Not Found'), /text\.osm is not well-formed XML/],
      ['an extract cut short', () => file('cut.osm', '<osm><node id="1" lat="1" lon="1"><tag k="name" v="x"/></node><way id="2"'), /cut\.osm is not well-formed XML/],
      ['an extract with no street', () => file('nostreet.osm', '<osm version="0.6"><node id="1" lat="-22.95" lon="-43.19"><tag k="name" v="Bar"/></node></osm>'), /nostreet\.osm holds no street/],
      ['an empty .pbf', () => file('empty.osm.pbf', ''), /empty\.osm\.pbf is empty/],
      ['an HTML page saved as .pbf', () => file('page.osm.pbf', '<html><body>Not Found</body></html>'), /page\.osm\.pbf cannot be read as an \.osm\.pbf extract/],
      ['a file that is not there', () => path.join(folder, 'missing.osm.pbf'), /missing\.osm\.pbf does not exist/],
      ['a file with a street node given twice', () => bairroWith('twice.osm', '<node id="100" lat="-22.9" lon="-43.1"/>'), /twice\.osm holds node 100 twice/],
      ['a file with a named node given twice', () => bairroWith('named.osm', '<node id="990" lat="-22.95" lon="-43.19"><tag k="name" v="Bar"/></node>'.repeat(2)), /named\.osm holds node 990 twice/],
    ];

    it.each(cases)('%s', async (_, make, message) => {
      await importOsm(db, BAIRRO_OSM);
      const before = await contents();
      const failed = importOsm(db, make());
      await expect(failed).rejects.toBeInstanceOf(OsmFileError);
      await expect(failed).rejects.toThrow(message);
      expect(await contents()).toEqual(before);
    });

    it('so that running servers go on routing along the streets', async () => {
      await importOsm(db, BAIRRO_OSM);
      await expect(importOsm(db, cases[0][1]())).rejects.toThrow();
      expect(await carRoute()).not.toBe('Linha reta');
    });
  });

  it('leaves out what an editor\'s file marks deleted, and objects no longer visible', async () => {
    await importOsm(db, BAIRRO_OSM);
    const before = await contents();
    const gone = [
      '<node id="990" lat="-22.951" lon="-43.189" visible="false"><tag k="name" v="Bar Fechado"/></node>',
      '<node id="991" lat="-22.952" lon="-43.189" action="delete"><tag k="amenity" v="cafe"/><tag k="name" v="Café Apagado"/></node>',
      '<way id="990" action="delete"><nd ref="100"/><nd ref="133"/><tag k="highway" v="primary"/><tag k="name" v="Atalho Apagado"/></way>',
      '<way id="991" visible="false"><nd ref="100"/><nd ref="122"/><tag k="highway" v="primary"/><tag k="name" v="Atalho Antigo"/></way>',
    ];
    await importOsm(db, bairroWith('edited.osm', gone.join('')));
    expect(await contents()).toEqual(before);
  });

  it('skips nodes whose position is off the globe or no number, counts them, and imports the rest', async () => {
    const plain = await importOsm(db, BAIRRO_OSM);
    const before = await contents();
    const broken = ['lat="abc" lon="-43.19"', 'lat="NaN" lon="-43.19"', 'lat="1e308" lon="-43.19"', 'lat="-22.95" lon="-190"']
      .map((position, i) => `<node id="${900 + i}" ${position}><tag k="name" v="Bar Perdido ${i}"/></node>`)
      .join('');
    // A street that runs through one of them keeps its other blocks.
    const street = '<way id="90"><nd ref="900"/><nd ref="100"/><nd ref="101"/><tag k="highway" v="residential"/></way>';
    const summary = await importOsm(db, bairroWith('bad-nodes.osm', broken + street));
    expect(summary.skippedNodes).toBe(4);
    expect(summary.places).toBe(plain.places);
    const after = await contents();
    expect(after.places).toEqual(before.places);
    expect(after.edges.length).toBeGreaterThan(before.edges.length);
    const positions = await db.query('SELECT lat, lng FROM street_node UNION ALL SELECT lat, lng FROM place');
    expect(positions.every(({ lat, lng }) => Math.abs(Number(lat)) <= 90 && Math.abs(Number(lng)) <= 180)).toBe(true);
    expect(await carRoute()).not.toBe('Linha reta');
  });

  it('reads the rails and ferry lines that legs are matched to, leaving sidings out, and no one routes on them', async () => {
    const nodes = [0, 1, 2, 3].map((i) => `<node id="${950 + i}" lat="-22.9400" lon="${(-43.19 + i * 0.002).toFixed(4)}"/>`).join('');
    const way = (id: number, refs: number[], tags: Record<string, string>) =>
      `<way id="${id}">${refs.map((ref) => `<nd ref="${ref}"/>`).join('')}${Object.entries(tags).map(([k, v]) => `<tag k="${k}" v="${v}"/>`).join('')}</way>`;
    const extract = bairroWith(
      'tracks.osm',
      nodes +
        way(95, [950, 951, 952], { railway: 'subway', name: 'Linha 1' }) +
        way(96, [952, 953], { railway: 'rail', service: 'siding' }) +
        way(97, [951, 100], { route: 'ferry' }) +
        way(98, [950, 953], { railway: 'abandoned' }),
    );
    await importOsm(db, BAIRRO_OSM);
    const before = await contents();
    await importOsm(db, extract);
    const rows = await db.query('SELECT kind, from_node, to_node FROM network_edge ORDER BY kind, from_node');
    expect(rows.map((r) => [r.kind, Number(r.from_node), Number(r.to_node)])).toEqual([
      ['ferry', 951, 100],
      ['rail', 950, 951],
      ['rail', 951, 952],
    ]);
    expect((await contents()).edges).toEqual(before.edges);
  });
});
