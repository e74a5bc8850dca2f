import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestMap, writeOsm } from '../../test/osm-map.js';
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

describe('addresses as people type them', () => {
  let db: Database;
  let drop: () => Promise<void>;
  let folder: string;
  const names = async (text: string) => (await new PlaceSearch(db).search({ text, limit: 5 })).map((p) => p.description);

  beforeAll(async () => {
    ({ db, drop } = await freshDatabase());
    await migrate(db);
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vialto-typed-'));
    // Streets 100 m long, one above the other, each from node 10 × i to 10 × i + 1.
    const streets: Array<[string, Record<string, string>?]> = [
      ['Avenida Paulista'],
      ['Rua Doutor Satamini'],
      ['Praça Saens Peña'],
      ['Avenida Nossa Senhora de Copacabana'],
      ['Travessa do Ouvidor'],
      ['Rua Santa Clara'],
      ['Rua Coronel Moreira César'],
      ['R. Gen. Polidoro'],
      ["Rua Sant'Ana"],
      ['Rua da Travessia'],
      ['Rua Voluntários da Pátria'],
    ];
    const nodes: TestMap['nodes'] = {};
    const ways: NonNullable<TestMap['ways']> = [];
    streets.forEach(([name], i) => {
      nodes[10 * (i + 1)] = [0, 100 * i];
      nodes[10 * (i + 1) + 1] = [100, 100 * i];
      ways.push({ id: i + 1, nodes: [10 * (i + 1), 10 * (i + 1) + 1], tags: { highway: 'residential', name } });
    });
    const place = (id: number, north: number, tags: Record<string, string>) => (nodes[id] = { at: [50, north], tags });
    const paulista = { 'addr:street': 'Avenida Paulista', 'addr:suburb': 'Bela Vista', 'addr:city': 'São Paulo', 'addr:state': 'SP', 'addr:country': 'BR' };
    place(500, 5, { ...paulista, name: 'Edifício Paulista Mil', 'addr:housenumber': '1000', 'addr:postcode': '01310-100' });
    place(501, 5, { ...paulista, name: 'Edifício Paulista Mil e Um', 'addr:housenumber': '1001', 'addr:postcode': '01310-200' });
    place(502, 5, { name: 'Museu de Arte de São Paulo Assis Chateaubriand', short_name: 'MASP', 'addr:city': 'São Paulo' });
    place(503, 5, { name: 'Estádio Jornalista Mário Filho', short_name: 'Maracanã' });
    place(504, 5, { name: 'Biblioteca Parque', official_name: 'Biblioteca Parque Estadual', old_name: 'Biblioteca Estadual Celso Kelly' });
    place(505, 5, { name: 'Largo do Machado', loc_name: 'Largo das Laranjeiras', alt_name: 'Praça Duque de Caxias;Praça do Machado' });
    place(506, 5, { amenity: 'bar', name: "Bar Pingo d'Água" });
    place(507, 5, { amenity: 'restaurant', name: "Pizzaria D'Amici" });
    place(508, 905, { shop: 'bakery', name: 'Padaria da Travessia', 'addr:street': 'Rua da Travessia', 'addr:housenumber': '120' });
    place(509, 905, { 'addr:street': 'Rua da Travessia', 'addr:housenumber': '120A' });
    place(510, 1005, { 'addr:street': 'Rua Voluntários da Pátria', 'addr:housenumber': '130 B' });
    await importOsm(db, writeOsm(folder, 'typed.osm', { nodes, ways }), { city: 'Rio de Janeiro', state: 'Rio de Janeiro', country: 'Brasil' });
  });
  afterAll(async () => {
    await drop();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it.each([
    // State, country, CEP and separators.
    ['Av. Paulista, 1000 - Bela Vista, São Paulo - SP', 'Edifício Paulista Mil'],
    ['Av. Paulista, 1000 - Bela Vista, São Paulo - SP, Brasil', 'Edifício Paulista Mil'],
    ['Avenida Paulista 01310-100', 'Edifício Paulista Mil'],
    ['Avenida Paulista, 01310200', 'Edifício Paulista Mil e Um'],
    ['R. Dr. Satamini, 20270-233', 'Rua Doutor Satamini'],
    ['Rua Santa Clara - Copacabana, RJ', 'Rua Santa Clara'],
    // Abbreviations, and the full words for a map that abbreviates.
    ['R. Dr. Satamini', 'Rua Doutor Satamini'],
    ['Pça Saens Peña', 'Praça Saens Peña'],
    ['Av. N. Sra. de Copacabana', 'Avenida Nossa Senhora de Copacabana'],
    ['Tv. do Ouvidor', 'Travessa do Ouvidor'],
    ['R. Sta. Clara', 'Rua Santa Clara'],
    ['R. Cel. Moreira César', 'Rua Coronel Moreira César'],
    ['Rua General Polidoro', 'R. Gen. Polidoro'],
    // Apostrophes joined and split.
    ['rua santana', "Rua Sant'Ana"],
    ["rua sant'ana", "Rua Sant'Ana"],
    ['pingo dagua', "Bar Pingo d'Água"],
    ['pingo d agua', "Bar Pingo d'Água"],
    ['damici', "Pizzaria D'Amici"],
    // Other names.
    ['masp', 'Museu de Arte de São Paulo Assis Chateaubriand'],
    ['maracana', 'Estádio Jornalista Mário Filho'],
    ['biblioteca parque estadual', 'Biblioteca Parque'],
    ['celso kelly', 'Biblioteca Parque'],
    ['largo das laranjeiras', 'Largo do Machado'],
    ['praça duque de caxias', 'Largo do Machado'],
    // The very house number first, and its letter typed either way.
    ['R. da Travessia, 120', 'Padaria da Travessia'],
    ['Rua da Travessia 120A', 'Rua da Travessia, 120A'],
    ['voluntarios da patria 130b', 'Rua Voluntários da Pátria, 130 B'],
    ['voluntarios da patria 130 B', 'Rua Voluntários da Pátria, 130 B'],
    // One typo in a long word.
    ['Copacabna', 'Avenida Nossa Senhora de Copacabana'],
    ['Av. Copacbaana', 'Avenida Nossa Senhora de Copacabana'],
    ['rua satamni', 'Rua Doutor Satamini'],
    ['Moreira Cezar', 'Rua Coronel Moreira César'],
  ])('finds "%s" as %s', async (typed, first) => {
    expect((await names(typed))[0]?.slice(0, first.length)).toBe(first);
  });

  it('forgives no typo in a short word, nor two in one word', async () => {
    expect(await names('rua clra')).toEqual([]);
    expect(await names('copcabna')).toEqual([]);
  });
});
