import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importBairro } from '../test/osm-fixture.js';
import { freshDatabase } from '../test/test-app.js';
import { missingMapWarning } from './map-warning.js';
import { Database } from './storage/database.js';
import { migrate } from './storage/migrations.js';

describe('the warning at start about a missing map', () => {
  let db: Database;
  let drop: () => Promise<void>;
  beforeAll(async () => {
    ({ db, drop } = await freshDatabase());
    await migrate(db);
  });
  afterAll(() => drop());

  const NONE = { routingUrl: null, geocoderUrl: null };
  const ROUTING = { routingUrl: 'http://osrm.internal', geocoderUrl: null };
  const BOTH = { routingUrl: 'http://osrm.internal', geocoderUrl: 'http://photon.internal' };

  it('says what users get and how to import, naming only the engines not set, until a map is imported', async () => {
    expect(await missingMapWarning(NONE, db)).toBe(
      'No street map imported and neither ROUTING_URL nor GEOCODER_URL set: routes are straight lines ("Linha reta") and place search finds nothing (a destination can still be chosen on the map). ' +
        'Import one with: npm run import -- osm <extract.osm.pbf>',
    );
    expect(await missingMapWarning(ROUTING, db)).toBe('No street map imported and GEOCODER_URL not set: place search finds nothing (a destination can still be chosen on the map). Import one with: npm run import -- osm <extract.osm.pbf>');
    expect(await missingMapWarning(BOTH, db)).toBeNull();
    await importBairro(db);
    expect(await missingMapWarning(NONE, db)).toBeNull();
  });
});
