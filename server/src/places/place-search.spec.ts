import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
