import { Database, isoDateTime } from '../storage/database.js';
import { LatLng, RouteOption } from '../engines.js';

/** A suggested route as the app reads it. */
export interface RouteJson {
  id: number;
  summary: string;
  /** Seconds. */
  duration: number;
  /** Metres. */
  distance: number;
  overview_polyline: string;
  modality: string;
  start_lat: number;
  start_long: number;
  end_lat: number;
  end_long: number;
  created_at: string | null;
  /** Present only on routes the user's finished trips chose before: the app prefers the greatest. */
  favorited?: number;
}

export interface StoredRoute {
  modality: string;
  start: LatLng;
  end: LatLng;
  option: RouteOption;
  polyline: string;
}

type Row = Record<string, unknown>;

function routeJson(row: Row): RouteJson {
  return {
    id: Number(row.id),
    summary: String(row.summary),
    duration: Number(row.duration),
    distance: Number(row.distance),
    overview_polyline: String(row.polyline),
    modality: String(row.modality),
    start_lat: Number(row.start_lat),
    start_long: Number(row.start_long),
    end_lat: Number(row.end_lat),
    end_long: Number(row.end_long),
    created_at: isoDateTime(row.created_at),
  };
}

const COLUMNS = 'id, summary, duration, distance, polyline, modality, start_lat, start_long, end_lat, end_long, created_at';

export class SuggestedRouteRepository {
  constructor(private readonly db: Database) {}

  /** Stores the routes of one answer, in order, in one statement: a single round trip, all of them or none. */
  async addAll(userId: number, routes: StoredRoute[]): Promise<RouteJson[]> {
    if (routes.length === 0) return [];
    const now = new Date();
    const values = routes.map((_, r) => `(${Array.from({ length: 11 }, (_, c) => `$${r * 11 + c + 1}`).join(', ')})`).join(', ');
    const rows = await this.db.query(
      `INSERT INTO suggested_route (user_id, modality, start_lat, start_long, end_lat, end_long, summary, duration, distance, polyline, created_at)
       VALUES ${values} RETURNING ${COLUMNS}`,
      routes.flatMap((route) => [userId, route.modality, route.start.lat, route.start.lng, route.end.lat, route.end.lng, route.option.summary, route.option.duration, route.option.distance, route.polyline, now]),
    );
    // Ids are given in the order of the rows, whatever order RETURNING answers in.
    return rows.map(routeJson).sort((a, b) => a.id - b.id);
  }

  /**
   * Deletes up to `max` routes suggested before `before` that no trip chose: a trip recorded
   * offline names its route when it is sent, days later perhaps, so only old ones go.
   */
  async pruneUnchosen(before: Date, max: number): Promise<number> {
    const rows = await this.db.query(
      `DELETE FROM suggested_route WHERE id IN (
         SELECT r.id FROM suggested_route r WHERE r.created_at < $1 AND NOT EXISTS (SELECT 1 FROM trip t WHERE t.chosen_route = r.id) LIMIT ${max}
       ) RETURNING id`,
      [before],
    );
    return rows.length;
  }

  async find(userId: number, id: number): Promise<RouteJson | undefined> {
    const [row] = await this.db.query(`SELECT ${COLUMNS} FROM suggested_route WHERE id = $1 AND user_id = $2`, [id, userId]);
    return row && routeJson(row);
  }

  /**
   * The routes that the user's processed trips chose, whose ends lie within `margin` degrees of
   * the given ones: one entry per trip.
   */
  async chosenBetween(userId: number, start: LatLng, end: LatLng, margin: number): Promise<string[]> {
    const rows = await this.db.query<{ polyline: string }>(
      `SELECT r.polyline FROM trip t JOIN suggested_route r ON r.id = t.chosen_route AND r.user_id = t.user_id
        WHERE t.user_id = $1 AND t.end_datetime IS NOT NULL
          AND r.start_lat BETWEEN $2 AND $3 AND r.start_long BETWEEN $4 AND $5
          AND r.end_lat BETWEEN $6 AND $7 AND r.end_long BETWEEN $8 AND $9`,
      [userId, start.lat - margin, start.lat + margin, start.lng - margin, start.lng + margin, end.lat - margin, end.lat + margin, end.lng - margin, end.lng + margin],
    );
    return rows.map((row) => row.polyline);
  }
}
