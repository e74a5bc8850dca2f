// How long the app takes to show its first screen in Chromium, by the backlog of unsent points on
// the device: the built app served by the real trip server, a logged-in user whose ended trip
// still has 1,000, 10,000 or 100,000 points to send. The login is a real one of that server, so that
// the synchronisations the app starts meanwhile are answered as a user's would be. Each backlog gets a
// fresh browser profile; every run opens the app on it in a new page, after a first one that fills the
// browser's caches of the app's code, and each is filled again before it, since a run may have sent
// part of the backlog. Run `npm run build` and
// `npm run build -w server` first.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { BrowserContext, chromium } from 'playwright-core';
import { ensureChromium } from '../../scripts/chromium.mjs';
import { TrackingPoint } from '../../src/records/tracking-point';
import { Trip } from '../../src/records/trip';
import { TripModality } from '../../src/records/trip-modality';
import { report } from '../measure';
import { benchUser } from '../support/bench-databases';
import { startBuiltApp } from '../support/built-app-server';

const BACKLOGS = [1_000, 10_000, 100_000, 300_000];
/** How long a run watches the page after its first screen: the backlog is read, and sending it begins, meanwhile. */
const WATCH_AFTER_FIRST_SCREEN_MS = 30_000;
const RUNS = 5;
const GOAL = 1.5;
const LAUNCH_ARGS = ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
const TRIP_START = Date.UTC(2026, 0, 15, 12, 0, 0);

/** What the device holds: the plain values, and one point's cache form that the page repeats with other keys and times. */
function deviceContent(login: Record<string, unknown>): { values: Record<string, string>; point: Record<string, unknown> } {
  const trip = new Trip({ start_datetime: new Date(TRIP_START), start_lat: -22.9, start_long: -43.2, end_lat: -22.95, end_long: -43.1 });
  trip.temp_id = 'trip-1';
  trip.temp_end_datetime = new Date(TRIP_START + 3_600_000);
  const leg = new TripModality({ modality: 'bus', start_datetime: new Date(TRIP_START), passengers: 40 });
  leg.temp_id = 'leg-1';
  leg.trip_ref = trip;
  const point = new TrackingPoint({ lat: -22.9, long: -43.2, altitude: 12, accuracy: 8, datetime: new Date(TRIP_START), source_info: 'bg' });
  point.trip_ref = trip;
  point.trip_modality_ref = leg;
  return {
    values: {
      auth_data: JSON.stringify(login),
      tripCache: JSON.stringify({ 'trip-1': trip.serialize_temp() }),
      tripModalityCache: JSON.stringify({ 'leg-1': leg.serialize_temp() }),
    },
    point: point.serialize_temp(),
  };
}

/** Writes the device's content into the app's IndexedDB, as the app itself keeps it, with `count` points. */
async function fill(context: BrowserContext, url: string, login: Record<string, unknown>, count: number): Promise<void> {
  const page = await context.newPage();
  // A page of the app's origin that does not start the app.
  await page.goto(new URL('bench-blank', url).href);
  await page.evaluate(
    ({ values, point, count, start }) =>
      new Promise<void>((resolve, reject) => {
        const opening = indexedDB.open('vialto', 1);
        opening.onupgradeneeded = () => {
          opening.result.createObjectStore('values');
          opening.result.createObjectStore('entries');
        };
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const tx = opening.result.transaction(['values', 'entries'], 'readwrite');
          for (const [key, value] of Object.entries(values)) tx.objectStore('values').put(value, key);
          for (let i = 0; i < count; i++) {
            const key = `${(start + i * 1000).toString(36)}-${i.toString(36).padStart(4, '0')}`;
            const form = { ...point, temp_id: key, datetime: new Date(start + i * 1000).toISOString(), lat: -22.9 + i * 1e-6 };
            tx.objectStore('entries').put(JSON.stringify(form), ['trackingPointCache', key]);
          }
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        };
      }),
    { ...deviceContent(login), count, start: TRIP_START },
  );
  await page.close();
}

/** Notes every task that holds the page 50 ms or more, from the page's start on. */
const WATCH_LONG_TASKS = `window.longTasks = [];
new PerformanceObserver((list) => window.longTasks.push(...list.getEntries().map((task) => ({ start: task.startTime, duration: task.duration })))).observe({ type: 'longtask', buffered: true });`;

/**
 * One start of the app: ms from navigation to the trip screen's "Iniciar Viagem" being visible,
 * and the longest task in the next seconds, while the backlog is read (taps wait behind it).
 * The first start of a profile waits for the service worker to be installed, which the next would otherwise share their start with.
 */
async function firstScreen(context: BrowserContext, url: string, first = false): Promise<{ shown: number; longestTask: number }> {
  const page = await context.newPage();
  await page.addInitScript(WATCH_LONG_TASKS);
  await page.goto(url, { waitUntil: 'commit' });
  await page.locator('trip ion-button', { hasText: 'Iniciar Viagem' }).waitFor({ state: 'visible', timeout: 120_000 });
  const shown = await page.evaluate(() => performance.now());
  if (first) await page.evaluate(() => Promise.race([navigator.serviceWorker.ready, new Promise((resolve) => setTimeout(resolve, 45_000))]));
  await page.waitForTimeout(WATCH_AFTER_FIRST_SCREEN_MS);
  const tasks = await page.evaluate(() => (window as unknown as { longTasks: { start: number; duration: number }[] }).longTasks);
  await page.close();
  return { shown, longestTask: Math.max(0, ...tasks.filter((task) => task.start >= shown).map((task) => task.duration)) };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main(): Promise<void> {
  const executablePath = ensureChromium();
  const server = await startBuiltApp();
  // The token answer as the app keeps it; a fresh one is far from expiring, so no renewal is asked for.
  const user = await benchUser(server.url.replace(/\/$/, ''));
  const login = { ...user.oauth, expiration: Date.now() + user.oauth.expires_in * 1000 };
  const rows: Array<Record<string, string | number>> = [];
  const measured = new Map<number, number[]>();
  try {
    for (const backlog of BACKLOGS) {
      const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'vialto-startup-'));
      const context = await chromium.launchPersistentContext(profile, { executablePath, headless: true, args: LAUNCH_ARGS, viewport: { width: 390, height: 844 } });
      // The map's tiles and the outside scripts would only add the network's noise.
      await context.route(/^https:\/\//, (route) => route.fulfill({ status: 204, body: '' }));
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation({ latitude: -22.9, longitude: -43.2 });
      try {
        await fill(context, server.url, login, backlog);
        // The first start of a profile fills the browser's caches of the app's code and installs its service worker: shown, not compared.
        const first = (await firstScreen(context, server.url, true)).shown;
        const runs: number[] = [];
        const longestTasks: number[] = [];
        for (let run = 1; run <= RUNS; run++) {
          await fill(context, server.url, login, backlog);
          const { shown, longestTask } = await firstScreen(context, server.url);
          runs.push(shown);
          longestTasks.push(longestTask);
        }
        measured.set(backlog, runs);
        rows.push({
          'unsent points': backlog,
          'first start (ms)': first,
          ...Object.fromEntries(runs.map((ms, i) => [`run ${i + 1} (ms)`, ms])),
          'median (ms)': median(runs),
          // Goal: no task after the first screen holds the page 100 ms or more.
          'longest task after it, median (ms)': median(longestTasks),
        });
      } finally {
        await context.close();
        fs.rmSync(profile, { recursive: true, force: true });
      }
    }
  } finally {
    await server.stop();
  }
  // Medians: a busy machine stalls a single start now and then, whatever the backlog.
  const ratio = median(measured.get(BACKLOGS[2])!) / median(measured.get(BACKLOGS[0])!);
  rows.push({ 'unsent points': `100,000 / 1,000, medians (goal ≤ ${GOAL})`, 'median (ms)': ratio });
  report('Time to the first screen in Chromium, by the backlog of unsent points', rows);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
