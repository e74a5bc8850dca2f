import { unzipSync, strFromU8 } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUp, SignedUp } from '../../test/clients.js';
import { gpxSchemaErrors } from '../../test/gpx-schema.js';
import { recordedTrack } from '../../test/recorded-tracks.js';
import { Json, recordTrip } from '../../test/recorded-trip.js';
import { startTestApp, TestApp } from '../../test/test-app.js';
import { POINT_CSV_HEADER } from '../exports/trip-files.js';
import { TRIPS_CSV_HEADER } from '../exports/account-archive.js';

// The Ghent ride crosses several pages of points; split in three legs, the middle one by bus.
const GHENT = recordedTrack('bike-city-ghent.gpx');
const BERLIN = recordedTrack('bike-city-berlin.gpx');
const THIRD = Math.floor(GHENT.length / 3);
const GHENT_LEGS = [
  { modality: 'bik', fixes: GHENT.slice(0, THIRD) },
  { modality: 'bus', fixes: GHENT.slice(THIRD, 2 * THIRD) },
  { modality: 'bik', fixes: GHENT.slice(2 * THIRD) },
];

describe('exporting a trip', () => {
  let server: TestApp;
  let ana: SignedUp;
  let bia: SignedUp;
  let ghent: { trip: Json; legs: Json[] };
  let berlin: { trip: Json; legs: Json[] };
  let biasTrip: Json;

  const get = (user: SignedUp | null, url: string) => server.app.inject({ method: 'GET', url, headers: user?.headers ?? {} });
  const exportOf = (trip: Json, format: string, user: SignedUp = ana) => get(user, `/api/trip/${trip.id}/export/?format=${format}`);

  beforeAll(async () => {
    server = await startTestApp();
    [ana, bia] = [await signUp(server.app), await signUp(server.app)];
    ghent = await recordTrip(server.app, ana, GHENT_LEGS, { tag: 'ghent' });
    // Still being recorded: no end reported, and a leg begun without points yet.
    berlin = await recordTrip(server.app, ana, [{ modality: 'car', fixes: BERLIN }, { modality: 'tax', fixes: [] }], { tag: 'berlin', finished: false });
    biasTrip = (await recordTrip(server.app, bia, [{ modality: 'car', fixes: BERLIN.slice(0, 5) }], { tag: 'bia' })).trip;
  });
  afterAll(() => server.close());

  it.each([
    ['gpx', 'application/gpx+xml; charset=utf-8'],
    ['geojson', 'application/geo+json; charset=utf-8'],
    ['csv', 'text/csv; charset=utf-8'],
  ])('answers %s as a file to save, named by the trip date', async (format, contentType) => {
    // From the phone's web view, whose page must be let to read the name.
    const res = await server.app.inject({ method: 'GET', url: `/api/trip/${ghent.trip.id}/export/?format=${format}`, headers: { ...ana.headers, origin: 'https://localhost' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['access-control-expose-headers']).toBe('Content-Disposition');
    expect(res.headers['content-type']).toBe(contentType);
    expect(res.headers['content-disposition']).toBe(`attachment; filename="viagem-2018-12-19-${ghent.trip.id}.${format}"`);
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it('writes GPX 1.1 with every point in order, one segment per leg carrying its means of transport', async () => {
    const gpx = (await exportOf(ghent.trip, 'gpx')).body;
    expect(await gpxSchemaErrors(gpx)).toEqual([]);
    const segments = [...gpx.matchAll(/<trkseg>([\s\S]*?)<\/trkseg>/g)].map(([, body]) => ({
      times: [...body.matchAll(/<time>([^<]+)<\/time>/g)].map(([, time]) => Date.parse(time)),
      modality: /<vialto:modality>(\w+)<\/vialto:modality>/.exec(body)?.[1],
    }));
    expect(segments.map((segment) => segment.modality)).toEqual(['bik', 'bus', 'bik']);
    expect(segments.map((segment) => segment.times)).toEqual(GHENT_LEGS.map((leg) => leg.fixes.map((fix) => fix.time)));
  });

  it('writes GeoJSON legs as lines with their figures, a leg without points having no geometry', async () => {
    const collection = (await exportOf(berlin.trip, 'geojson')).json();
    expect(collection.type).toBe('FeatureCollection');
    expect(collection.trip).toMatchObject({ id: berlin.trip.id, end_datetime: null });
    expect(collection.features.map((feature: Json) => feature.properties)).toEqual([
      expect.objectContaining({ leg: 1, id: berlin.legs[0].id, modality: 'car', distance: expect.any(Number), emission: expect.any(Number) }),
      expect.objectContaining({ leg: 2, id: berlin.legs[1].id, modality: 'tax' }),
    ]);
    expect(collection.features[0].geometry).toEqual({ type: 'LineString', coordinates: BERLIN.map((fix) => [fix.long, fix.lat]) });
    expect(collection.features[1].geometry).toBeNull();
  });

  it('gives a leg ridden in two stretches one line, across pages of points', async () => {
    const collection = (await exportOf(ghent.trip, 'geojson')).json();
    expect(collection.features.map((feature: Json) => (feature.geometry as { coordinates: unknown[] }).coordinates.length)).toEqual(GHENT_LEGS.map((leg) => leg.fixes.length));
  });

  it('writes one CSV row per point with its leg number and means of transport', async () => {
    const rows = (await exportOf(ghent.trip, 'csv')).body.split('\r\n');
    expect(rows[0]).toBe(POINT_CSV_HEADER);
    expect(rows.length).toBe(GHENT.length + 2);
    expect(rows.at(-1)).toBe('');
    const first = GHENT[0];
    expect(rows[1]).toBe(`${new Date(first.time).toISOString()},${first.lat},${first.long},0,1,bik`);
    expect(rows[THIRD + 1]).toMatch(/,2,bus$/);
  });

  it.each([
    ['an unknown format', '?format=kml'],
    ['no format', ''],
    ['a format given twice', '?format=gpx&format=csv'],
  ])('refuses %s with 400 naming format', async (_, query) => {
    const res = await get(ana, `/api/trip/${ghent.trip.id}/export/${query}`);
    expect(res.statusCode).toBe(400);
    expect(Object.keys(res.json())).toEqual(['format']);
  });

  it('finds no trip of another user, and nothing without a token', async () => {
    expect((await exportOf(biasTrip, 'gpx')).statusCode).toBe(404);
    expect((await exportOf(ghent.trip, 'csv', bia)).statusCode).toBe(404);
    expect((await get(null, `/api/trip/${ghent.trip.id}/export/?format=gpx`)).statusCode).toBe(401);
  });

  it('archives the account, every trip as GPX and a CSV of the trips, and nothing of anyone else', async () => {
    const res = await get(ana, '/api/me/export/');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/zip');
    expect(res.headers['content-disposition']).toMatch(/^attachment; filename="vialto-meus-dados-\d{4}-\d{2}-\d{2}\.zip"$/);
    const files = unzipSync(res.rawPayload);
    const account = JSON.parse(strFromU8(files['conta.json']));
    expect(account).toEqual({ id: ana.id, email: ana.email, first_name: 'Ana', last_name: 'Souza', facebook_id: null, created_at: expect.any(String) });
    const trips = strFromU8(files['viagens.csv']).split('\r\n');
    expect(trips[0]).toBe(TRIPS_CSV_HEADER);
    expect(trips.slice(1, -1).map((row) => Number(row.split(',')[0])).sort()).toEqual([ghent.trip.id, berlin.trip.id].sort());
    const gpxNames = Object.keys(files).filter((name) => name.startsWith('viagens/'));
    expect(gpxNames.sort()).toEqual([`viagens/viagem-2016-04-08-${berlin.trip.id}.gpx`, `viagens/viagem-2018-12-19-${ghent.trip.id}.gpx`]);
    for (const [name, trip] of [[gpxNames[0], berlin.trip], [gpxNames[1], ghent.trip]] as const) {
      const gpx = strFromU8(files[name]);
      expect(await gpxSchemaErrors(gpx)).toEqual([]);
      expect(gpx).toBe((await exportOf(trip, 'gpx')).body);
    }
  });
});
