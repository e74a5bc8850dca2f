import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appLeg, appTrip } from '../../test/clients.js';
import { freshDatabase } from '../../test/test-app.js';
import { UserRepository } from '../accounts/user-repository.js';
import { Database } from '../storage/database.js';
import { migrate } from '../storage/migrations.js';
import { LegRepository } from './leg-repository.js';
import { NewPoint, PointJson, PointRepository } from './point-repository.js';
import { TripRepository } from './trip-repository.js';

let db: Database;
let drop: () => Promise<void>;
let points: PointRepository;
let userId: number;
let tripId: number;
let legId: number;

beforeAll(async () => {
  ({ db, drop } = await freshDatabase());
  await migrate(db);
  points = new PointRepository(db);
  userId = (await new UserRepository(db).create({ email: 'points@example.com', first_name: 'Ana', last_name: 'Lima', password_hash: null }))!.id;
  const { trip } = await new TripRepository(db).create(userId, appTrip());
  tripId = trip.id;
  legId = (await new LegRepository(db).create(userId, tripId, appLeg(trip))).leg.id;
});
afterAll(() => drop());

function point(second: number, temp_id: string | null): NewPoint {
  return { trip_id: tripId, trip_modality_id: legId, temp_id, datetime: new Date(Date.UTC(2024, 4, 6, 12, 0, second)), lat: -22.9, long: -43.2 + second / 1e4, altitude: 0, accuracy: 5, source_info: null };
}

async function all(pageSize: number): Promise<PointJson[][]> {
  const pages: PointJson[][] = [];
  for await (const page of points.pages(userId, tripId, pageSize)) pages.push(page);
  return pages;
}

describe('the point store', () => {
  it('stores a temp id once, whether it repeats in the batch or was stored before, and answers in the order sent', async () => {
    const [earlier] = await points.createMany(userId, [point(0, 't-a')]);
    const answers = await points.createMany(userId, [point(1, 't-b'), point(0, 't-a'), point(2, null), point(1, 't-b'), point(3, null)]);
    expect(answers.map((answer) => answer.temp_id)).toEqual(['t-b', 't-a', null, 't-b', null]);
    expect(answers[1]).toEqual(earlier);
    expect(answers[0].id).toBe(answers[3].id);
    expect(answers[2].id).not.toBe(answers[4].id);
    expect((await all(100)).flat().map((stored) => stored.temp_id)).toEqual(['t-a', 't-b', null, null]);
  });

  it('reads a page at a time in time order, and a point stored between pages neither shifts nor repeats them', async () => {
    const before = (await all(100)).flat();
    await points.createMany(userId, [point(10, 't-10'), point(11, 't-11'), point(11, 't-11b')]);
    const read: PointJson[] = [];
    for await (const page of points.pages(userId, tripId, 2)) {
      read.push(...page);
      if (read.length === 2) await points.createMany(userId, [point(-5, 't-early')]);
    }
    const times = read.map((stored) => `${stored.datetime} ${stored.id}`);
    expect(times).toEqual([...times].sort());
    expect(new Set(read.map((stored) => stored.id)).size).toBe(read.length);
    expect(read.map((stored) => stored.temp_id)).toEqual([...before.map((stored) => stored.temp_id), 't-10', 't-11', 't-11b']);
  });
});
