import { metresToLine } from '../geo/distance.js';
import { decodePolyline } from '../geo/polyline.js';
import { isoDateTime, Queryable } from '../storage/database.js';
import { LatLng } from '../engines.js';

export interface TrafficEventJson {
  id: number;
  kind: string;
  description: string;
  lat: number;
  lng: number;
  starts_at: string | null;
  ends_at: string | null;
}

export interface NewTrafficEvent {
  kind: string;
  description?: string;
  lat: number;
  lng: number;
  starts_at: Date;
  ends_at?: Date | null;
}

/** An event this close to a route (metres) is along it. */
const ALONG_METRES = 100;
/** The same in degrees of latitude, for the database to pick the candidates. */
const ALONG_DEGREES = 0.0015;

/** The traffic events the operator records, and those that lie along a route now. */
export class TrafficEvents {
  constructor(private readonly db: Queryable) {}

  async add(event: NewTrafficEvent): Promise<TrafficEventJson> {
    const [row] = await this.db.query(
      `INSERT INTO traffic_event (kind, description, lat, lng, starts_at, ends_at) VALUES ($1, $2, $3, $4, $5, $6)
       RETURNING id, kind, description, lat, lng, starts_at, ends_at`,
      [event.kind, event.description ?? '', event.lat, event.lng, event.starts_at, event.ends_at ?? null],
    );
    return eventJson(row);
  }

  /** Events going on at `now` within some 100 m of the route's line, oldest first. */
  async along(polyline: string, now: Date): Promise<TrafficEventJson[]> {
    const line = decodePolyline(polyline);
    if (line.length === 0) return [];
    const box = bounds(line);
    const lngMargin = ALONG_DEGREES / Math.max(0.01, Math.cos((box.north * Math.PI) / 180));
    const rows = await this.db.query(
      `SELECT id, kind, description, lat, lng, starts_at, ends_at FROM traffic_event
        WHERE lat BETWEEN $1 AND $2 AND lng BETWEEN $3 AND $4 AND starts_at <= $5 AND (ends_at IS NULL OR ends_at > $5)
        ORDER BY starts_at, id`,
      [box.south - ALONG_DEGREES, box.north + ALONG_DEGREES, box.west - lngMargin, box.east + lngMargin, now],
    );
    return rows.map(eventJson).filter((event) => metresToLine(event, line) <= ALONG_METRES);
  }
}

function bounds(points: LatLng[]) {
  const box = { south: Infinity, north: -Infinity, west: Infinity, east: -Infinity };
  for (const p of points) {
    box.south = Math.min(box.south, p.lat);
    box.north = Math.max(box.north, p.lat);
    box.west = Math.min(box.west, p.lng);
    box.east = Math.max(box.east, p.lng);
  }
  return box;
}

function eventJson(row: Record<string, unknown>): TrafficEventJson {
  return {
    id: Number(row.id),
    kind: String(row.kind),
    description: String(row.description),
    lat: Number(row.lat),
    lng: Number(row.lng),
    starts_at: isoDateTime(row.starts_at),
    ends_at: isoDateTime(row.ends_at),
  };
}
