import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mapPoint, writeOsm } from '../../test/osm-map.js';
import { freshDatabase } from '../../test/test-app.js';
import { importOsm } from '../osm/osm-import.js';
import { Database } from '../storage/database.js';
import { migrate } from '../storage/migrations.js';
import { nearestPlace } from './nearest-place.js';

describe('the place at a point of the map', () => {
  let db: Database;
  let drop: () => Promise<void>;
  let folder: string;
  const at = async (east: number, north: number) =>
    (await nearestPlace(db, { at: mapPoint([east, north]), withinMetres: 100 })).map((place) => ({ id: place.place_id, terms: place.terms.map((t) => t.value) }));

  beforeAll(async () => {
    ({ db, drop } = await freshDatabase());
    await migrate(db);
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vialto-nearest-'));
    const file = writeOsm(folder, 'nearest.osm', {
      nodes: {
        // An avenue whose two nodes stand 1,200 m apart.
        1: [0, 0],
        2: [1200, 0],
        // A street drawn as two ways, each in a neighbourhood of its own.
        3: [0, 1000],
        4: [800, 1000],
        5: [1600, 1000],
        6: { at: [200, 1300], tags: { place: 'suburb', name: 'Centro' } },
        7: { at: [1400, 1300], tags: { place: 'suburb', name: 'Lapa' } },
      },
      ways: [
        { id: 10, nodes: [1, 2], tags: { highway: 'primary', name: 'Avenida Longa' } },
        { id: 20, nodes: [3, 4], tags: { highway: 'residential', name: 'Rua Comprida' } },
        { id: 21, nodes: [4, 5], tags: { highway: 'residential', name: 'Rua Comprida' } },
      ],
    });
    await importOsm(db, file, { city: 'Rio de Janeiro', state: 'RJ', country: 'Brasil' });
  });
  afterAll(async () => {
    await drop();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it.each([
    ['a street 30 m away, 600 m from either of its nodes', [600, 30], [{ id: 'W10', terms: ['Avenida Longa', 'Centro', 'Rio de Janeiro', 'RJ', 'Brasil'] }]],
    ["one way of a street, named by that way's neighbourhood", [300, 1020], [{ id: 'W20', terms: ['Rua Comprida', 'Centro', 'Rio de Janeiro', 'RJ', 'Brasil'] }]],
    ["the street's other way, in the other neighbourhood", [1300, 980], [{ id: 'W20', terms: ['Rua Comprida', 'Lapa', 'Rio de Janeiro', 'RJ', 'Brasil'] }]],
    ['nothing 200 m from every street', [600, 200], []],
  ])('is %s', async (_, [east, north], places) => {
    expect(await at(east, north)).toEqual(places);
  });
});
