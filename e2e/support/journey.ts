import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { BrowserContext } from '@playwright/test';
import { parseGpxTrack, TrackPoint } from '../../src/platform/demo/gpx-track';
import { FaultProxy } from './fault-proxy';
import { startTripServer, TripServerProcess } from './trip-server';

const ROOT = path.resolve(__dirname, '..', '..');
const FIXTURES = path.join(ROOT, 'e2e', 'fixtures');

/** The recorded ride the journeys replay, and the street map of our own drawn along it. */
export const RIDE = parseGpxTrack(fs.readFileSync(path.join(FIXTURES, 'bike-city-berlin.gpx'), 'utf8'));
const RIDE_MAP = path.join(FIXTURES, 'journey.osm');

/**
 * A trip server of the journey's own, with the ride's street map imported, behind a fault proxy:
 * the browser talks to the proxy, which may be told to fail requests, and the server may be
 * stopped and started again on the same database.
 */
export class JourneyServer {
  private server: TripServerProcess | null = null;

  private constructor(
    readonly dataDir: string,
    readonly proxy: FaultProxy,
    /** What the browser opens. */
    readonly url: string,
  ) {}

  static async start(seed: number): Promise<JourneyServer> {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vialto-journey-'));
    const imported = spawnSync(process.execPath, ['server/dist/commands/import.js', 'osm', RIDE_MAP, '--city', 'Berlim', '--state', 'Berlim', '--country', 'Alemanha'], {
      cwd: ROOT,
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
      encoding: 'utf8',
    });
    if (imported.status !== 0) throw new Error(`The street map was not imported:\n${imported.stderr}${imported.stdout}`);
    const proxy = new FaultProxy('http://127.0.0.1:9', seed);
    const journey = new JourneyServer(dataDir, proxy, await proxy.start());
    await journey.startServer();
    return journey;
  }

  /** The server's own address, for the test's reads past the proxy's faults. */
  get serverUrl(): string {
    if (!this.server) throw new Error('The trip server is stopped');
    return this.server.url;
  }

  async startServer(): Promise<void> {
    this.server = await startTripServer({ DATA_DIR: this.dataDir, DATABASE_URL: '', AUTH_RATE_LIMIT: '10000' });
    this.proxy.upstream = this.server.url;
  }

  async stopServer(): Promise<void> {
    await this.server?.stop();
    this.server = null;
  }

  async close(): Promise<void> {
    await this.stopServer();
    await this.proxy.close();
    fs.rmSync(this.dataDir, { recursive: true, force: true });
  }
}

/** Great-circle distance, metres. */
export function metresBetween(a: TrackPoint, b: TrackPoint): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * 6_371_008.8 * Math.asin(Math.sqrt(h));
}

/** The length of a track, kilometres. */
export function trackKm(points: readonly TrackPoint[]): number {
  return points.slice(1).reduce((sum, point, i) => sum + metresBetween(points[i], point), 0) / 1000;
}

/**
 * Moves the emulated phone along the ride, `speed` times faster than recorded. A stop longer than
 * two seconds (the lights) is shortened to two, since a phone standing still records nothing. The
 * fixes carry the browser's own time, from which the server works out the trip's path and length,
 * so the ride keeps near its recorded pace: at three times it, the length worked out falls short.
 */
export class Rider {
  /** Every fix given to the browser, in order. */
  readonly fed: TrackPoint[] = [];
  private next = 0;

  constructor(
    private readonly context: BrowserContext,
    private readonly speed = 2,
  ) {}

  get remaining(): number {
    return RIDE.length - this.next;
  }

  /** Gives the browser the next `count` fixes of the ride, paced as recorded. */
  async ride(count: number): Promise<TrackPoint[]> {
    const leg: TrackPoint[] = [];
    for (const end = Math.min(this.next + count, RIDE.length); this.next < end; this.next++) {
      const point = RIDE[this.next];
      const previous = RIDE[this.next - 1];
      if (previous) await new Promise((resolve) => setTimeout(resolve, (Math.min(point.time - previous.time, 2000) || 1000) / this.speed));
      await this.context.setGeolocation({ latitude: point.latitude, longitude: point.longitude, accuracy: 5 });
      this.fed.push(point);
      leg.push(point);
    }
    return leg;
  }

  /** Rides to the end of the ride. */
  rideToEnd(): Promise<TrackPoint[]> {
    return this.ride(this.remaining);
  }
}

/** A point's coordinates as the app stores them. */
export function storedCoordinates(point: TrackPoint): string {
  return `${point.latitude.toFixed(6)},${point.longitude.toFixed(6)}`;
}
