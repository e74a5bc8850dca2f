import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appLeg, appPoint, appTrip, signUp, SignedUp } from '../../test/clients.js';
import { importBairro, bairroNode } from '../../test/osm-fixture.js';
import { northbound, TrackFix } from '../../test/recorded-tracks.js';
import { startTestApp, TestApp } from '../../test/test-app.js';
import { reprocessAll } from './reprocessing.js';

const START = Date.UTC(2025, 8, 1, 8, 0, 0);
const RIO = { lat: -22.9, long: -43.2 };
const quiet = { warn: () => undefined, error: () => undefined };

describe('working every trip out again', () => {
  let server: TestApp;
  let user: SignedUp;

  beforeAll(async () => {
    server = await startTestApp();
    user = await signUp(server.app);
  });
  afterAll(() => server.close());

  const call = async (method: 'POST' | 'PATCH', url: string, payload: unknown) => {
    const res = await server.app.inject({ method, url, headers: user.headers, payload: payload as object });
    expect(res.statusCode, res.body).toBeLessThan(300);
    return res.json();
  };
  async function recordTrip(n: number, finished: boolean, place: (fix: TrackFix, i: number) => TrackFix = (fix) => fix) {
    const trip = await call('POST', '/api/trip/', appTrip({ temp_id: `trip-${n}`, start_datetime: new Date(START).toISOString(), end_datetime: null }));
    const leg = await call('POST', '/api/trip_modality/', appLeg(trip, { modality: 'car', start_datetime: new Date(START).toISOString(), temp_id: `leg-${n}` }));
    const fixes = northbound(RIO, START, 2, 10, 60).map(place);
    await call('POST', '/api/tracking_point/', fixes.map((fix, i) => appPoint(trip, leg, i, { temp_id: `p-${n}-${i}`, datetime: new Date(fix.time).toISOString(), lat: fix.lat, long: fix.long })));
    if (finished) await call('PATCH', `/api/trip/${trip.id}/`, appTrip({ ...trip, all_points_synced: true, end_datetime: new Date(START + 10 * 60_000).toISOString() }));
    return trip.id as number;
  }

  it('gives finished trips the figures of this version and leaves trips under way alone', async () => {
    const finished = [await recordTrip(1, true), await recordTrip(2, true)];
    const underWay = await recordTrip(3, false);
    await server.app.processing.flush();
    // Figures an earlier version wrote.
    await server.db.query('UPDATE trip SET distance = 9.5, cost = 99 WHERE id = $1 OR id = $2', finished);

    const summary = await reprocessAll(server.db, quiet);
    await server.app.processing.flush();
    expect(summary.marked).toBe(2);
    const rows = await server.db.query('SELECT id, distance, process_revision, processed_revision, end_datetime FROM trip ORDER BY id');
    expect(rows.filter((r) => finished.includes(Number(r.id))).map((r) => [Number(r.distance), Number(r.processed_revision) === Number(r.process_revision)])).toEqual([
      [2, true],
      [2, true],
    ]);
    expect(rows.find((r) => Number(r.id) === underWay)?.end_datetime).toBeNull();
  });

  it('matches a car trip to the streets imported since, and puts its points on them', async () => {
    await importBairro(server.db);
    // Along the street of row 2 from 30 m past a corner, each fix 8 m to one side or the other.
    const id = await recordTrip(4, true, (fix, i) => ({ ...fix, lat: bairroNode(2, 0).lat + (i % 2 ? 8 : -8) / 111_195, long: bairroNode(2, 0).lng + (30 + i * 50) / (111_195 * Math.cos((22.954 * Math.PI) / 180)) }));
    await server.app.processing.flush();
    await reprocessAll(server.db, quiet);
    const points = await server.db.query('SELECT filtered_lat, status FROM tracking_point WHERE trip_id = $1', [id]);
    expect(points.every((p) => Math.abs(Number(p.filtered_lat) - bairroNode(2, 0).lat) < 1e-5)).toBe(true);
    const [trip] = await server.db.query('SELECT distance FROM trip WHERE id = $1', [id]);
    expect(Number(trip.distance)).toBeCloseTo(0.5, 2);
  });
});
