import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeOsm } from '../../test/osm-map.js';
import { importOsm } from '../osm/osm-import.js';
import { freshDatabase } from '../../test/test-app.js';
import { Database } from '../storage/database.js';
import { migrate } from '../storage/migrations.js';
import { placeTerms } from '../engines.js';
import { PlaceSearch } from './place-search.js';
import { foldText } from './search-text.js';

describe('place search among many places of the same name', () => {
  let db: Database;
  let drop: () => Promise<void>;

  beforeAll(async () => {
    ({ db, drop } = await freshDatabase());
    await migrate(db);
    // 300 "Rua das Flores" far away, in other towns, and one round the corner.
    const rows = Array.from({ length: 301 }, (_, i) => {
      const at = i === 300 ? { lat: -22.95, lng: -43.19 } : { lat: -20 - i * 0.01, lng: -45 };
      const terms = placeTerms({ name: 'Rua das Flores', neighbourhood: i === 300 ? 'Jardim Botânico da Lagoa' : `Centro ${i}`, city: 'Cidade', state: 'Estado', country: 'Brasil' });
      return [`W${i + 1}`, 'Rua das Flores', foldText(terms.map((t) => t.value).join(' ')), JSON.stringify(terms), at.lat, at.lng];
    });
    for (const row of rows) await db.query('INSERT INTO place (place_id, name, search_text, terms, lat, lng) VALUES ($1, $2, $3, $4, $5, $6)', row);
    if (db.dialect === 'sqlite') await db.query("INSERT INTO place_fts (place_fts) VALUES ('rebuild')");
  });
  afterAll(() => drop());

  it('finds the one near the user first, however many far ones match as well', async () => {
    const [first] = await new PlaceSearch(db).search({ text: 'rua flores', near: { lat: -22.951, lng: -43.191 }, limit: 5 });
    expect(first.place_id).toBe('W301');
    expect(first.terms[1].value).toBe('Jardim Botânico da Lagoa');
  });
});

describe('addresses: streets, house numbers and a place\'s own address', () => {
  let db: Database;
  let drop: () => Promise<void>;
  let folder: string;
  const search = async (text: string) => (await new PlaceSearch(db).search({ text, limit: 5 })).map((p) => ({ id: p.place_id, terms: p.terms.map((t) => t.value) }));

  beforeAll(async () => {
    ({ db, drop } = await freshDatabase());
    await migrate(db);
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vialto-addresses-'));
    const file = writeOsm(folder, 'addresses.osm', {
      nodes: {
        1: [0, 0],
        2: [300, 0],
        // A bakery that carries its whole address, in a map that names no city, state or country.
        3: { at: [150, 10], tags: { shop: 'bakery', name: 'Padaria São Jorge', 'addr:street': 'Rua da Travessia', 'addr:housenumber': '120', 'addr:suburb': 'Botafogo', 'addr:city': 'Rio de Janeiro', 'addr:state': 'RJ', 'addr:country': 'BR' } },
        // A bare address, and a place with no address of its own beside a suburb's node.
        4: { at: [60, -10], tags: { 'addr:street': 'Rua da Travessia', 'addr:housenumber': '80' } },
        5: { at: [250, 10], tags: { amenity: 'cafe', name: 'Café Travessia' } },
        6: { at: [200, 200], tags: { place: 'suburb', name: 'Humaitá' } },
      },
      ways: [{ id: 10, nodes: [1, 2], tags: { highway: 'residential', name: 'Rua da Travessia' } }],
    });
    await importOsm(db, file, { city: 'Cidade da Opção', state: 'Estado da Opção', country: 'País da Opção' });
  });
  afterAll(async () => {
    await drop();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  const bakery = { id: 'N3', terms: ['Padaria São Jorge', 'Rua da Travessia, 120', 'Botafogo', 'Rio de Janeiro', 'RJ', 'BR'] };

  it('gives a place its own street, number, suburb, city, state and country before the areas and options', async () => {
    expect((await search('padaria sao jorge'))[0]).toEqual(bakery);
    expect((await search('cafe travessia'))[0].terms).toEqual(['Café Travessia', 'Humaitá', 'Cidade da Opção', 'Estado da Opção', 'País da Opção']);
  });

  it.each([
    ['Rua da Travessia, 120', bakery],
    ['rua da travessia 80', { id: 'N4', terms: ['Rua da Travessia', '80', 'Humaitá', 'Cidade da Opção', 'Estado da Opção', 'País da Opção'] }],
  ])('finds "%s" at that number', async (text, place) => {
    expect(await search(text)).toContainEqual(place);
  });

  it('answers the street for a number no place has', async () => {
    const [first] = await search('Rua da Travessia, 75');
    expect(first).toEqual({ id: 'W10', terms: ['Rua da Travessia', 'Humaitá', 'Cidade da Opção', 'Estado da Opção', 'País da Opção'] });
    expect(await search('Rua do Nada, 75')).toEqual([]);
  });
});
