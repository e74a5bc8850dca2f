import path from 'node:path';
import { encode } from '@googlemaps/polyline-codec';
import { APIRequestContext, Page } from '@playwright/test';
import { appLeg, appPoint, appTrip } from '../server/test/clients';
import { openDatabase } from '../server/src/storage/open-database';
import { expect, newUser, test } from './support/app';
import { expectAccessible } from './support/accessibility';
import { MapKind } from './support/maps';

test.use({ viewport: { width: 390, height: 844 } });

/** The browser runs in São Paulo, three hours behind UTC all year. */
const ZONE_OFFSET_MS = -3 * 3_600_000;

/** The instant of a local time in São Paulo. */
function local(year: number, month: number, day: number, hour: number, minute = 0): Date {
  return new Date(Date.UTC(year, month, day, hour, minute) - ZONE_OFFSET_MS);
}

const today = new Date(Date.now() + ZONE_OFFSET_MS);
const [YEAR, MONTH] = [today.getUTCFullYear(), today.getUTCMonth()];
/** "DEZEMBRO 2026": a month (0 for January, -1 for December of the year before) as the summary names it. */
function monthTitle(year: number, month: number): string {
  const date = new Date(Date.UTC(year, month, 15));
  return `${new Intl.DateTimeFormat('pt-BR', { month: 'long', timeZone: 'UTC' }).format(date)} ${date.getUTCFullYear()}`.toUpperCase();
}
/** "novembro de 2026": a month as the chart's bars name it. */
function monthName(year: number, month: number): string {
  const date = new Date(Date.UTC(year, month, 15));
  return `${new Intl.DateTimeFormat('pt-BR', { month: 'long', timeZone: 'UTC' }).format(date)} de ${date.getUTCFullYear()}`;
}
/** A number written the Brazilian way, with `min` to `max` decimals. */
const pt = (value: number, min: number, max: number) => new Intl.NumberFormat('pt-BR', { minimumFractionDigits: min, maximumFractionDigits: max }).format(value);
const dayText = (date: Date) => new Date(date.getTime() + ZONE_OFFSET_MS).toISOString().slice(0, 10).split('-').reverse().join('/');

/** The k-th position of the made-up trips: a straight road heading south-west from the centre of Rio. */
const along = (k: number) => ({ lat: -22.9068 - k * 0.001, long: -43.1729 - k * 0.0015 });

/** A suggested route along that road, which the report draws along; the test answers its request. */
const ROUTE_ID = 501;
const ROUTE = {
  id: ROUTE_ID,
  summary: 'Av. Rio Branco',
  duration: 1700,
  distance: 10,
  overview_polyline: encode(Array.from({ length: 12 }, (_, k) => [along(k).lat, along(k).long] as [number, number]), 5),
};

interface LegPlan {
  modality: string;
  start: Date;
  minutes: number;
  emission: number;
  points: number;
  /** Where the points lie; by default on, and along, the road the route takes. */
  positions?: Array<{ lat: number; long: number }>;
}

interface TripPlan {
  start: Date;
  legs: LegPlan[];
  chosen_route?: number;
}

/** The figures processing works out, as a test writes them in its place. */
interface Figures {
  distance: number;
  duration: number;
  fuel: number;
  emission: number;
  avg_speed: number;
  cost: number;
}

/** Registers a user through the API; its bearer header. */
async function signUp(request: APIRequestContext, user: ReturnType<typeof newUser>): Promise<Record<string, string>> {
  const answer = await request.post('/api/user/', { data: { first_name: user.firstName, last_name: user.lastName, email: user.email, password: user.password } });
  expect(answer.status()).toBe(201);
  return { authorization: `Bearer ${(await answer.json()).oauth.access_token}` };
}

let temp = 0;

/** A trip made through the API as the app sends it, with its legs and points, not finished. */
class MadeTrip {
  private constructor(
    private readonly request: APIRequestContext,
    private readonly headers: Record<string, string>,
    readonly plan: TripPlan,
    readonly json: Record<string, unknown>,
    readonly legIds: number[],
  ) {}

  static async make(request: APIRequestContext, headers: Record<string, string>, plan: TripPlan): Promise<MadeTrip> {
    const post = async (url: string, data: unknown) => {
      const answer = await request.post(url, { headers, data });
      expect(answer.status(), await answer.text()).toBe(201);
      return answer.json();
    };
    const trip = await post('/api/trip/', appTrip({ temp_id: `t-e2e-${++temp}`, start_datetime: plan.start.toISOString(), chosen_route: plan.chosen_route ?? null }));
    const legIds: number[] = [];
    let k = 0;
    for (const legPlan of plan.legs) {
      const leg = await post('/api/trip_modality/', appLeg(trip, { temp_id: `t-e2e-${++temp}`, modality: legPlan.modality, start_datetime: legPlan.start.toISOString() }));
      legIds.push(leg.id);
      const points = Array.from({ length: legPlan.points }, (_, i) =>
        appPoint(trip, leg, ++temp, {
          datetime: new Date(legPlan.start.getTime() + (i * legPlan.minutes * 60_000) / Math.max(legPlan.points - 1, 1)).toISOString(),
          ...(legPlan.positions?.[i] ?? along(k++)),
        }),
      );
      if (points.length > 0) await post('/api/tracking_point/', points);
    }
    return new MadeTrip(request, headers, plan, trip, legIds);
  }

  get id(): number {
    return this.json.id as number;
  }

  /** Writes what processing works out straight into the server's database, as if it had run. */
  async writeProcessed(dataDir: string, figures: Figures): Promise<void> {
    const db = openDatabase(`sqlite:${path.join(dataDir, 'vialto.sqlite')}`);
    try {
      for (const [i, leg] of this.plan.legs.entries()) {
        const end = new Date(leg.start.getTime() + leg.minutes * 60_000);
        await db.query('UPDATE trip_modality SET end_datetime = $1, duration = $2, emission = $3 WHERE id = $4', [end.toISOString(), leg.minutes * 60, leg.emission, this.legIds[i]]);
      }
      const end = new Date(this.plan.start.getTime() + figures.duration * 1000);
      const summary = this.plan.legs.map((leg) => `${leg.modality};`).join('');
      await db.query(
        'UPDATE trip SET end_datetime = $1, distance = $2, duration = $3, fuel = $4, emission = $5, avg_speed = $6, cost = $7, modalities_summary = $8 WHERE id = $9',
        [end.toISOString(), figures.distance, figures.duration, figures.fuel, figures.emission, figures.avg_speed, figures.cost, summary, this.id],
      );
    } finally {
      await db.close();
    }
  }

  /** Reports the trip's end as the app does once its points are sent, and waits for the server to work it out. */
  async finish(): Promise<Record<string, unknown>> {
    const last = this.plan.legs[this.plan.legs.length - 1];
    const end = new Date(last.start.getTime() + last.minutes * 60_000).toISOString();
    const patched = await this.request.patch(`/api/trip/${this.id}/`, { headers: this.headers, data: appTrip({ ...this.json, all_points_synced: true, end_datetime: end }) });
    expect(patched.status(), await patched.text()).toBe(200);
    let trip: Record<string, unknown> = {};
    await expect
      .poll(async () => {
        trip = await (await this.request.get(`/api/trip/${this.id}/`, { headers: this.headers })).json();
        return trip.end_datetime;
      }, { timeout: 20_000 })
      .not.toBeNull();
    return trip;
  }
}

async function logIn(page: Page, user: ReturnType<typeof newUser>): Promise<void> {
  await page.goto('/');
  await page.locator('login input[name="username"]').fill(user.email);
  await page.locator('login input[name="password"]').fill(user.password);
  await page.locator('ion-button').filter({ hasText: 'Entrar' }).click();
  await expect(page.locator('trip-tabs ion-tab-bar')).toBeVisible();
}

const rows = (page: Page) => page.locator('trip-history ion-item');
const report = (page: Page) => page.locator('trip-report');

/** What the report's map drew: each line's colour and whether it runs through points, outline last. */
async function reportLines(page: Page, kind: MapKind): Promise<Array<[string, boolean]>> {
  if (kind === 'google-maps') {
    return page.evaluate(() => {
      const calls = (window as unknown as { googleMapsCalls: Array<[string, unknown[]]> }).googleMapsCalls;
      const map = calls.map(([name]) => name).lastIndexOf('Map');
      // The report makes all of its lines, then gives each its path, in the same order.
      const lines: Array<[string, boolean]> = [];
      let paths = 0;
      for (const [name, [argument]] of calls.slice(map)) {
        if (name === 'Polyline') lines.push([(argument as { strokeColor: string }).strokeColor, false]);
        if (name === 'Polyline.setPath') lines[paths++][1] = (argument as unknown[]).length > 1;
      }
      return lines;
    });
  }
  // Leaflet keeps its lines in drawing order, the outline under the legs' lines.
  const [outline, ...legs] = await page
    .locator('trip-report .leaflet-overlay-pane path')
    .evaluateAll((paths) => paths.map((line) => [line.getAttribute('stroke') ?? '', /L/.test(line.getAttribute('d') ?? '')] as [string, boolean]));
  return outline ? [...legs, outline] : [];
}

/** The lines the report's map drew with the maps key: each one's colour and path, outline last. */
async function googleReportPaths(page: Page): Promise<Array<[string, Array<[number, number]>]>> {
  return page.evaluate(() => {
    const calls = (window as unknown as { googleMapsCalls: Array<[string, unknown[]]> }).googleMapsCalls;
    const lines: Array<[string, Array<[number, number]>]> = [];
    let paths = 0;
    for (const [name, [argument]] of calls.slice(calls.map(([call]) => call).lastIndexOf('Map'))) {
      if (name === 'Polyline') lines.push([(argument as { strokeColor: string }).strokeColor, []]);
      // To the polyline codec's precision, which the route's vertices come in.
      const round = (degrees: number) => Math.round(degrees * 1e5) / 1e5;
      if (name === 'Polyline.setPath') lines[paths++][1] = (argument as Array<{ lat: number; lng: number }>).map(({ lat, lng }) => [round(lat), round(lng)]);
    }
    return lines;
  });
}

/** How many points each of the report's Leaflet lines bends at once drawn, outline last. */
async function leafletVertexCounts(page: Page): Promise<number[]> {
  const [outline, ...legs] = await page
    .locator('trip-report .leaflet-overlay-pane path')
    .evaluateAll((paths) => paths.map((line) => (line.getAttribute('d') ?? '').split(/[ML]/).filter((part) => part.trim() !== '').length));
  return [...legs, outline];
}

test('the history shows a trip worked out while it is open, without leaving the tab', async ({ page, app, request }, info) => {
  test.skip(info.project.name === 'google-maps', 'the history shows no map');
  const user = newUser('history-poll');
  const headers = await signUp(request, user);
  const start = local(YEAR, MONTH, 3, 7);
  const trip = await MadeTrip.make(request, headers, { start, legs: [{ modality: 'bus', start, minutes: 10, emission: 0, points: 6 }] });
  await logIn(page, user);
  await app.tab('history').click();
  await expect(rows(page)).toHaveText([/processando\.\.\./]);
  const worked = await trip.finish();
  await expect(rows(page)).toHaveText([new RegExp(`${pt(Number(worked.distance), 0, 2)}km em`)]);
});

test("the chart's axis of a month of a few grams writes each line's own value", async ({ page, app, request }, info) => {
  test.skip(info.project.name === 'google-maps', 'the summary shows no map');
  // What the chart wrote on its canvas since it last cleared it, in the order it wrote it.
  await page.addInitScript(() => {
    const drawn: string[] = ((window as unknown as { drawnTexts: string[] }).drawnTexts = []);
    const { clearRect, fillText } = CanvasRenderingContext2D.prototype;
    CanvasRenderingContext2D.prototype.clearRect = function (...area: [number, number, number, number]) {
      drawn.length = 0;
      return clearRect.apply(this, area);
    };
    CanvasRenderingContext2D.prototype.fillText = function (text: string, ...rest: [number, number, number?]) {
      drawn.push(String(text));
      return fillText.call(this, text, ...rest);
    };
  });
  const user = newUser('chart-ticks');
  const headers = await signUp(request, user);
  const start = local(YEAR, MONTH, 1, 9);
  const trip = await MadeTrip.make(request, headers, { start, legs: [{ modality: 'bus', start, minutes: 5, emission: 0.01, points: 2 }] });
  await trip.writeProcessed(process.env.VIALTO_DATA_DIR!, { distance: 0.3, duration: 300, fuel: 0, emission: 0.01, avg_speed: 3.6, cost: 0 });
  await logIn(page, user);
  await app.tab('trips-report').click();
  const summary = page.locator('trips-report');
  await expect(summary.locator('month-chart canvas')).toBeVisible();
  const ticks = () => page.evaluate(() => (window as unknown as { drawnTexts: string[] }).drawnTexts.filter((text) => text.endsWith(' kg')));
  await expect.poll(ticks).not.toEqual([]);
  const written = await ticks();
  expect(new Set(written).size, written.join(' | ')).toBe(written.length);
  expect(written).toContain('0,01 kg');
  await expectAccessible(page, 'the summary of a small month');
  await app.screenshot('trips-report-chart-small-month');
});

test('the report draws a trip along its route only where the trip kept to it, else through its points', async ({ page, app, request }, info) => {
  const kind = info.project.name as MapKind;
  const dataDir = kind === 'google-maps' ? process.env.VIALTO_GOOGLE_MAPS_DATA_DIR! : process.env.VIALTO_DATA_DIR!;
  const user = newUser('report-map');
  const headers = await signUp(request, user);
  const rounded = ({ lat, long }: { lat: number; long: number }) => [Math.round(lat * 1e5) / 1e5, Math.round(long * 1e5) / 1e5] as [number, number];
  const onRoad = (k: number) => rounded(along(k));
  // Off the road at right angles, some 200 m further at each point.
  const away = (k: number) => ({ lat: along(2).lat + k * 0.0015, long: along(2).long - k * 0.001 });
  const kept = local(YEAR, MONTH, 2, 8);
  const followed = await MadeTrip.make(request, headers, {
    start: kept,
    legs: [
      { modality: 'bus', start: kept, minutes: 10, emission: 0.1, points: 3 },
      { modality: 'car', start: local(YEAR, MONTH, 2, 8, 10), minutes: 10, emission: 0.5, points: 3 },
    ],
    chosen_route: ROUTE_ID,
  });
  await followed.writeProcessed(dataDir, { distance: 1, duration: 1200, fuel: 0.1, emission: 0.6, avg_speed: 3, cost: 1 });
  const left = local(YEAR, MONTH, 2, 10);
  const strayed = await MadeTrip.make(request, headers, {
    start: left,
    legs: [
      { modality: 'bus', start: left, minutes: 10, emission: 0.1, points: 3 },
      { modality: 'tax', start: local(YEAR, MONTH, 2, 10, 10), minutes: 10, emission: 0.5, points: 4, positions: [1, 2, 3, 4].map(away) },
    ],
    chosen_route: ROUTE_ID,
  });
  await strayed.writeProcessed(dataDir, { distance: 1, duration: 1200, fuel: 0.1, emission: 0.6, avg_speed: 3, cost: 1 });
  await page.context().route('**/api/suggested_routes/*/', (route) => route.fulfill({ json: ROUTE }));
  await logIn(page, user);
  await app.tab('history').click();
  const rowOf = (start: Date) => rows(page).filter({ hasText: `${dayText(start)} - ${start === kept ? '08' : '10'}:00` });

  // Kept to the route: each leg the route's stretch between its ends, the outline the whole way ridden.
  await rowOf(kept).click();
  await expect.poll(() => reportLines(page, kind)).toEqual([['#AEE84E', true], ['#ff9283', true], ['#555', true]]);
  if (kind === 'google-maps') {
    expect(await googleReportPaths(page)).toEqual([
      ['#AEE84E', [0, 1, 2].map(onRoad)],
      ['#ff9283', [3, 4, 5].map(onRoad)],
      ['#555', [0, 1, 2, 3, 4, 5].map(onRoad)],
    ]);
  }
  await report(page).locator('ion-back-button').click();

  // Left it: the bus along the route as far as it kept to it, the taxi through its own points.
  await rowOf(left).click();
  await expect.poll(() => reportLines(page, kind)).toEqual([['#AEE84E', true], ['#f4de71', true], ['#555', true]]);
  if (kind === 'google-maps') {
    const awayPoints = [1, 2, 3, 4].map((k) => rounded(away(k)));
    expect(await googleReportPaths(page)).toEqual([
      ['#AEE84E', [0, 1, 2].map(onRoad)],
      ['#f4de71', awayPoints],
      ['#555', [...[0, 1, 2].map(onRoad), ...awayPoints]],
    ]);
  } else {
    // The route runs straight: only a line through the points turns, from the road to the way off it.
    await expect.poll(() => leafletVertexCounts(page)).toEqual([2, 2, 3]);
  }
  await expectAccessible(page, 'the report of a trip that left its route');
  await app.screenshot(`trip-report-left-route-${kind}`);
  await app.button('Exportar').click();
  const choice = page.locator('ion-alert');
  await expect(choice).toContainText('Exportar viagem');
  await expectAccessible(page, "the report's export");
  await app.screenshot(`trip-report-export-${kind}`);
  await choice.locator('button').filter({ hasText: 'Cancelar' }).click();
  await expect(choice).toHaveCount(0);
});

test('the history lists the trips, opens their reports, deletes one, and the summary sums the months', async ({ page, app, request }, info) => {
  const kind = info.project.name as MapKind;
  const dataDir = kind === 'google-maps' ? process.env.VIALTO_GOOGLE_MAPS_DATA_DIR! : process.env.VIALTO_DATA_DIR!;
  const user = newUser('history');
  const headers = await signUp(request, user);
  const first = local(YEAR, MONTH, 1, 12);
  const plain = await MadeTrip.make(request, headers, {
    start: first,
    legs: [
      { modality: 'bus', start: first, minutes: 20, emission: 0.42, points: 5 },
      { modality: 'sub', start: local(YEAR, MONTH, 1, 12, 20), minutes: 15, emission: 0.3, points: 4 },
    ],
  });
  await plain.writeProcessed(dataDir, { distance: 7.5, duration: 2100, fuel: 0.5, emission: 0.72, avg_speed: 12.857, cost: 1.73 });
  const routed = await MadeTrip.make(request, headers, {
    start: local(YEAR, MONTH, 1, 14),
    legs: [{ modality: 'car', start: local(YEAR, MONTH, 1, 14), minutes: 30, emission: 2.1, points: 4 }],
    chosen_route: ROUTE_ID,
  });
  await routed.writeProcessed(dataDir, { distance: 10, duration: 1800, fuel: 1, emission: 2.1, avg_speed: 20, cost: 3.47 });
  await MadeTrip.make(request, headers, { start: local(YEAR, MONTH, 1, 16), legs: [{ modality: 'bus', start: local(YEAR, MONTH, 1, 16), minutes: 10, emission: 0, points: 2 }] });
  const lastMonth = local(YEAR, MONTH - 1, 10, 12);
  const previous = await MadeTrip.make(request, headers, { start: lastMonth, legs: [{ modality: 'car', start: lastMonth, minutes: 60, emission: 4.2, points: 3 }] });
  await previous.writeProcessed(dataDir, { distance: 20, duration: 3600, fuel: 2, emission: 4.2, avg_speed: 20, cost: 6.93 });
  // Two months back, a trip the server itself works out once its end is reported.
  const earlier = local(YEAR, MONTH - 2, 5, 9);
  const finished = await (
    await MadeTrip.make(request, headers, {
      start: earlier,
      legs: [
        { modality: 'bus', start: earlier, minutes: 10, emission: 0, points: 6 },
        { modality: 'car', start: local(YEAR, MONTH - 2, 5, 9, 10), minutes: 10, emission: 0, points: 6 },
      ],
    })
  ).finish();
  const routeRequests: string[] = [];
  await page.context().route('**/api/suggested_routes/*/', (route) => {
    routeRequests.push(new URL(route.request().url()).pathname);
    return route.fulfill({ json: ROUTE });
  });

  await logIn(page, user);
  await app.tab('history').click();
  await expect(rows(page)).toHaveCount(5);
  const day = dayText(first);
  const texts = await rows(page).locator('ion-label').allInnerTexts();
  const minutes = Number(finished.duration) / 60;
  expect(texts.map((text) => text.replace(/\s+/g, ' ').trim()).sort()).toEqual(
    [
      `${day} - 12:00 7,5km em 35 min`,
      `${day} - 14:00 10km em 30 min`,
      `${day} - 16:00 processando...`,
      `${dayText(lastMonth)} - 12:00 20km em 60 min`,
      `${dayText(earlier)} - 09:00 ${pt(Number(finished.distance), 0, 2)}km em ${pt(minutes, 0, 1)} min`,
    ].sort(),
  );
  const rowOf = (start: string) => rows(page).filter({ hasText: start });
  await expect(rowOf(`${day} - 12:00`).locator('.mode i')).toHaveClass([/custom-sub/, /custom-bus/]);
  await expect(rowOf(`${day} - 16:00`).locator('.mode i')).toHaveClass([/custom-pro/]);
  await expect(rowOf(`${dayText(earlier)} - 09:00`).locator('.mode i')).toHaveClass([/custom-car/, /custom-bus/]);
  await expectAccessible(page, 'history');
  await app.screenshot(`history-${kind}`);

  // The trip the server worked out: its legs, times and figures as the server gave them.
  await rowOf(`${dayText(earlier)} - 09:00`).click();
  await expect(report(page).locator('.leg')).toHaveCount(3);
  await expect(report(page).locator('.leg').nth(0)).toContainText(/ÔNIBUS \(\d+,\d\d? Kg de CO2\)\s*09:00 a 09:10/);
  await expect(report(page).locator('.leg').nth(1)).toContainText(/CARRO \(\d+,\d\d? Kg de CO2\)\s*09:10 a 09:20/);
  await expect(report(page).locator('.leg').nth(2)).toContainText(/Destino\s*09:20/);
  await expect(report(page).locator('.card').nth(1)).toContainText(`${pt(Number(finished.distance), 1, 1)} km`);
  await expect(report(page).locator('.card').nth(4)).toContainText(`R$ ${String(finished.cost)}`);
  await expect.poll(() => reportLines(page, kind)).toEqual([['#AEE84E', true], ['#ff9283', true], ['#555', true]]);
  await expectAccessible(page, 'the report of a trip');
  await app.screenshot(`trip-report-finished-${kind}`);
  await report(page).locator('ion-back-button').click();
  await expect(report(page)).toHaveCount(0);

  // A trip still being processed opens on the notice alone.
  await rowOf(`${day} - 16:00`).click();
  await expect(report(page).getByText('Os dados desta viagem estão sendo processados. Aguarde alguns minutos.')).toBeVisible();
  await expect(report(page).locator('ion-title')).toHaveText(`Sua viagem em ${day}`);
  await expectAccessible(page, 'the report of a trip being processed');
  await app.screenshot(`trip-report-processing-${kind}`);
  await report(page).locator('ion-back-button').click();
  await expect(report(page)).toHaveCount(0);

  // Without a route: the legs, their times and the totals.
  await rowOf(`${day} - 12:00`).click();
  const legs = report(page).locator('.leg');
  await expect(legs).toHaveCount(3);
  await expect(legs.nth(0)).toContainText('ÔNIBUS (0,42 Kg de CO2)');
  await expect(legs.nth(0)).toContainText('12:00 a 12:20 (20 min )');
  await expect(legs.nth(1)).toContainText('METRÔ (0,3 Kg de CO2)');
  await expect(legs.nth(2)).toContainText('Destino');
  await expect(legs.nth(2)).toContainText('12:35');
  const cards = report(page).locator('.card');
  await expect(cards).toHaveText(['0,72 kg de CO2 emitidos', '7,5 kmRodados', '35 min Tempo total', '13 km/hVel. média', 'R$ 1.73Gastos'].map((text) => new RegExp(text.replace(/[$.()]/g, '\\$&').replace(/ /g, '\\s*'))));
  await expect.poll(() => reportLines(page, kind)).toEqual([['#AEE84E', true], ['#006da8', true], ['#555', true]]);
  if (kind === 'google-maps') {
    const calls = await page.evaluate(() => (window as unknown as { googleMapsCalls: Array<[string, unknown[]]> }).googleMapsCalls);
    // This report's map is the last one made.
    const [map, ...after] = calls.slice(calls.map(([name]) => name).lastIndexOf('Map'));
    expect(map[1][0]).toMatchObject({ center: { lat: 0, lng: 0 }, zoom: 15, mapTypeId: 'roadmap', gestureHandling: 'none', fullscreenControl: false });
    expect(after.filter(([name]) => name === 'Map.fitBounds')).toHaveLength(1);
  } else {
    await expect(report(page).locator('.leaflet-container')).toBeVisible();
  }
  await app.screenshot(`trip-report-${kind}`);
  expect(routeRequests).toEqual([]);
  await report(page).locator('ion-back-button').click();

  // Along its chosen route, which the report asks for; then deleted from there.
  await rowOf(`${day} - 14:00`).click();
  await expect(report(page).locator('.leg').nth(0)).toContainText('CARRO (2,1 Kg de CO2)');
  await expect(report(page).locator('.leg').nth(1)).toContainText(/Destino\s*14:30/);
  expect(routeRequests).toEqual([`/api/suggested_routes/${ROUTE_ID}/`]);
  await expect.poll(() => reportLines(page, kind)).toEqual([['#ff9283', true], ['#555', true]]);
  await app.screenshot(`trip-report-route-${kind}`);
  await report(page).locator('ion-button').filter({ hasText: 'Excluir viagem' }).click();
  await expect(report(page)).toHaveCount(0);
  await expect(rows(page)).toHaveCount(4);
  await expect(rowOf(`${day} - 14:00`)).toHaveCount(0);
  expect((await request.get(`/api/trip/${routed.id}/`, { headers })).status()).toBe(404);
  expect((await request.get(`/api/trip/${plain.id}/`, { headers })).status()).toBe(200);

  // The summary of this month, without the deleted trip, and of the month before.
  await app.tab('trips-report').click();
  const summary = page.locator('trips-report');
  await expect(summary.locator('h1')).toHaveText(monthTitle(YEAR, MONTH));
  await expect(summary.locator('.card')).toHaveText([/0,7 kg\s*de CO2 emitidos/, /7,5 km\s*Rodados/, /0,6 h\s*Tempo total/, /13 km\/h\s*Vel. média/, /R\$ 1,73\s*Gastos/]);
  await expect(summary.getByLabel('Próximo mês')).toHaveCount(0);
  await expectAccessible(page, 'the summary');
  await app.screenshot(`trips-report-${kind}`);
  await summary.getByLabel('Mês anterior').click();
  await expect(summary.locator('h1')).toHaveText(monthTitle(YEAR, MONTH - 1));
  await expect(summary.locator('.card')).toHaveText([/4,2 kg/, /20,0 km/, /1,0 h/, /20 km\/h/, /R\$ 6,93/]);
  await app.screenshot(`trips-report-previous-${kind}`);
  await summary.getByLabel('Mês anterior').click();
  await expect(summary.locator('h1')).toHaveText(monthTitle(YEAR, MONTH - 2));
  await expect(summary.locator('.card').nth(1)).toContainText(`${pt(Number(finished.distance), 1, 1)} km`);
  await expect(summary.locator('.card').nth(4)).toContainText(`R$ ${pt(Number(finished.fuel) * 3.465, 2, 2)}`);
  await expect(summary.getByLabel('Mês anterior')).toHaveCount(0);
  await expect(summary.getByLabel('Próximo mês')).toBeVisible();

  // The chart of the months: a tap on last month's bar shows that month, and so does its kilometres' bar.
  const bar = (year: number, month: number, figure: string) => summary.locator('month-chart .column').and(summary.getByLabel(`${monthName(year, month)}: ${figure}`));
  await bar(YEAR, MONTH - 1, '4,2 kg de CO2').click();
  await expect(summary.locator('h1')).toHaveText(monthTitle(YEAR, MONTH - 1));
  await expect(summary.locator('.card')).toHaveText([/4,2 kg/, /20,0 km/, /1,0 h/, /20 km\/h/, /R\$ 6,93/]);
  await expect(bar(YEAR, MONTH - 1, '4,2 kg de CO2')).toHaveAttribute('aria-current', 'date');
  await expectAccessible(page, 'the summary with its chart');
  await app.screenshot(`trips-report-chart-${kind}`);
  // By keyboard too: the bars are buttons in the tab order.
  await summary.locator('month-chart .views button').filter({ hasText: 'km' }).click();
  await bar(YEAR, MONTH, '7,5 km').focus();
  await page.keyboard.press('Enter');
  await expect(summary.locator('h1')).toHaveText(monthTitle(YEAR, MONTH));
  await app.screenshot(`trips-report-chart-km-${kind}`);
});
