import { EngineConfig } from './config.js';
import { Queryable } from './storage/database.js';

/**
 * The line a server logs at start when it has neither a street map of its own nor an outside
 * engine for routes or places: what users get instead, and how to import a map. Null when it
 * lacks nothing. What users get is a list, so that another fallback adds one entry.
 */
export async function missingMapWarning(engines: Pick<EngineConfig, 'routingUrl' | 'geocoderUrl'>, db: Queryable): Promise<string | null> {
  const missing = [
    { setting: 'ROUTING_URL', set: engines.routingUrl, instead: 'routes are straight lines ("Linha reta")' },
    { setting: 'GEOCODER_URL', set: engines.geocoderUrl, instead: 'place search finds nothing (a destination can still be chosen on the map)' },
  ].filter(({ set }) => !set);
  if (missing.length === 0) return null;
  const [imported] = await db.query('SELECT 1 AS found FROM osm_import LIMIT 1');
  if (imported) return null;
  const settings = missing.map(({ setting }) => setting);
  const unset = settings.length > 1 ? `neither ${settings.join(' nor ')} set` : `${settings[0]} not set`;
  const instead = missing.map(({ instead }) => instead).join(' and ');
  return `No street map imported and ${unset}: ${instead}. Import one with: npm run import -- osm <extract.osm.pbf>`;
}
