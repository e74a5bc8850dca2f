import fs from 'node:fs';
import { parseInstant } from '../schemas/instant.js';
import { NewTrafficEvent } from './traffic-events.js';

/**
 * Reads an operator's file of traffic events: a JSON list of objects with `kind`, `lat`, `lng`,
 * `starts_at` (ISO 8601 with its zone), and optionally `description` and `ends_at`. Refuses the
 * whole file, naming the entry, when one entry is wrong, so that nothing is half imported.
 */
export function readEventFile(file: string): NewTrafficEvent[] {
  const list: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
  if (!Array.isArray(list)) throw new Error(`${file}: expected a JSON list of events`);
  return list.map((entry: Record<string, unknown>, i) => {
    const wrong = (what: string) => new Error(`${file}: event ${i + 1}: ${what}`);
    if (typeof entry?.kind !== 'string' || !entry.kind.trim()) throw wrong('kind must be a text');
    if (typeof entry.lat !== 'number' || Math.abs(entry.lat) > 90) throw wrong('lat must be a latitude');
    if (typeof entry.lng !== 'number' || Math.abs(entry.lng) > 180) throw wrong('lng must be a longitude');
    const instant = (value: unknown) => typeof value === 'string' && parseInstant(value) !== null;
    if (!instant(entry.starts_at)) throw wrong('starts_at must be an ISO 8601 date-time with its zone');
    if (entry.ends_at !== undefined && entry.ends_at !== null && !instant(entry.ends_at)) throw wrong('ends_at must be an ISO 8601 date-time with its zone');
    if (entry.description !== undefined && typeof entry.description !== 'string') throw wrong('description must be a text');
    return {
      kind: entry.kind.trim(),
      description: entry.description as string | undefined,
      lat: entry.lat,
      lng: entry.lng,
      starts_at: parseInstant(entry.starts_at as string)!,
      ends_at: entry.ends_at ? parseInstant(entry.ends_at as string) : null,
    };
  });
}
