// What a place search costs over the synthetic city's places (../city-map.ts: its streets, avenues,
// corridors and the shops with their addresses, 6,449 places), imported into SQLite on disk and,
// when TEST_DATABASE_URL names one, PostgreSQL: searches typed exactly, with abbreviations and a
// state's code, against the same with one typo in a long word, which the search only tries once
// nothing matches as typed.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { cityNodes, cityRestrictions, cityWays } from '../city-map';
import { microsPerRun, report } from '../measure';
import { osmXml } from '../../server/test/osm-map';
import { freshDatabase } from '../../server/test/test-app';
import { importOsm } from '../../server/src/osm/osm-import';
import { PlaceSearch } from '../../server/src/places/place-search';
import { migrate } from '../../server/src/storage/migrations';
import { openDatabase } from '../../server/src/storage/open-database';
import { Database } from '../../server/src/storage/database';

const RUNS = 300;
const NEAR = { lat: -22.95, lng: -43.2 };

/** Each search typed exactly, and with one letter wrong in a word of five letters or more. */
const SEARCHES: Array<[string, string, string]> = [
  ['a shop by its name', 'Padaria 50-100', 'Padria 50-100'],
  ['an avenue', 'Avenida 40', 'Avenda 40'],
  ['an avenue, abbreviated', 'Av. 120', 'Avenia 120'],
  ['a street and number, state and country', 'Rua 100, 300 - Cidade, RJ, Brasil', 'Rua 100, 300 - Cidaed, RJ, Brasil'],
  ['a corridor', 'Corredor 55', 'Corerdor 55'],
  ['a lane', 'Travessa 77', 'Travesa 77'],
];

async function measure(name: string, db: Database, file: string): Promise<Array<Record<string, string | number>>> {
  await migrate(db);
  const { places } = await importOsm(db, file);
  const search = new PlaceSearch(db);
  const rows: Array<Record<string, string | number>> = [];
  for (const [what, exact, typo] of SEARCHES) {
    const found = async (text: string) => (await search.search({ text, near: NEAR, limit: 10 }))[0]?.description ?? '(nothing)';
    const [exactFirst, typoFirst] = [await found(exact), await found(typo)];
    const exactUs = await microsPerRun(RUNS, () => search.search({ text: exact, near: NEAR, limit: 10 }));
    const typoUs = await microsPerRun(RUNS, () => search.search({ text: typo, near: NEAR, limit: 10 }));
    rows.push({
      database: name,
      places,
      search: what,
      'exact ms': exactUs / 1000,
      'typo ms': typoUs / 1000,
      'typo ÷ exact (goal ≤ 3)': typoUs / exactUs,
      'same first answer': exactFirst === typoFirst ? 'yes' : `no: ${exactFirst} / ${typoFirst}`,
    });
  }
  return rows;
}

async function main(): Promise<void> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vialto-places-bench-'));
  try {
    const city = path.join(folder, 'city.osm');
    const out = fs.openSync(city, 'w');
    for (const piece of osmXml((function* () {
      yield* cityNodes();
      yield* cityWays();
      yield* cityRestrictions();
    })())) fs.writeSync(out, piece);
    fs.closeSync(out);

    const sqlite = openDatabase(`sqlite:${path.join(folder, 'places.sqlite')}`);
    const rows = await measure('SQLite', sqlite, city).finally(() => sqlite.close());
    if (process.env.TEST_DATABASE_URL) {
      const { db, drop } = await freshDatabase();
      rows.push(...(await measure('PostgreSQL', db, city).finally(drop)));
    }
    report(`One place search, the nearest ten of ${rows[0].places} places (goal: none over 20 ms)`, rows);
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

void main();
