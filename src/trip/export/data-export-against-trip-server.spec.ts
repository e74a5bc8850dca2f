import type { SyncService } from '../../records/sync.service';
import type { TrackingPointService } from '../../records/tracking-point.service';
import { lastValueFrom } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUp, SignedUp } from '../../../server/test/clients';
import { gpxSchemaErrors } from '../../../server/test/gpx-schema';
import { recordedTrack } from '../../../server/test/recorded-tracks';
import { recordTrip } from '../../../server/test/recorded-trip';
import { startTestApp, TestApp } from '../../../server/test/test-app';
import { BrowserFileDownloads } from '../../platform/browser/browser-file-downloads';
import { parseGpxTrack } from '../../platform/demo/gpx-track';
import { FakeTime } from '../../platform/fake/fake-time';
import { HttpError } from '../../platform/http-error';
import { authRig, TEST_CLIENT } from '../../testing/auth.testing';
import { IN_PROCESS_API_URL } from '../../testing/in-process-trip-server.testing';
import { DataExportService } from './data-export.service';

const BERLIN = recordedTrack('bike-city-berlin.gpx');

/** What the browser adapter touches of the page: the link it clicks, and the file behind the link's address. */
function browserPage() {
  const files = new Map<string, Blob>();
  const saved: Array<{ name: string; file: Blob }> = [];
  const link = { href: '', download: '', style: {} as Record<string, string>, click: () => saved.push({ name: link.download, file: files.get(link.href)! }), remove: () => undefined };
  const document = { createElement: () => link, body: { appendChild: () => undefined } } as unknown as Document;
  const urls = {
    createObjectURL: (file: Blob) => {
      const address = `blob:${files.size}`;
      files.set(address, file);
      return address;
    },
    revokeObjectURL: (address: string) => files.delete(address),
  };
  return { document, urls, saved };
}

describe('exporting against the real trip server', () => {
  let server: TestApp;
  let user: SignedUp;
  let trip: Record<string, unknown>;

  /** The app's export service, logged in as `user`, whose browser fetches from the server in process. */
  function exportsFor(loggedIn: SignedUp) {
    const now = Date.now();
    const record = { access_token: loggedIn.token, refresh_token: loggedIn.refreshToken, expires_in: 3600, expiration: now + 3600_000 };
    const { auth, platform } = authRig({ apiUrl: IN_PROCESS_API_URL, secrets: { auth_data: JSON.stringify(record) } });
    const page = browserPage();
    const fetchFn = async (url: string, init: RequestInit) => {
      const answer = await server.app.inject({ method: 'GET', url: `/${url.slice(IN_PROCESS_API_URL.length)}`, headers: init.headers as Record<string, string> });
      return new Response(new Uint8Array(answer.rawPayload), { status: answer.statusCode, headers: answer.headers as Record<string, string> });
    };
    const downloads = new BrowserFileDownloads(page.document, new FakeTime().scheduler, page.urls, fetchFn);
    return { exports: new DataExportService(auth, downloads, {} as SyncService, {} as TrackingPointService), page, platform };
  }

  beforeAll(async () => {
    server = await startTestApp({ oauthClient: { id: TEST_CLIENT.API_ID, secret: TEST_CLIENT.API_KEY } });
    user = await signUp(server.app);
    ({ trip } = await recordTrip(server.app, user, [{ modality: 'bik', fixes: BERLIN }], { tag: 'berlin' }));
  });
  afterAll(() => server.close());

  it('saves a recorded track as GPX 1.1 that the app reads back with every point', async () => {
    const { exports, page } = exportsFor(user);
    const delivered = await lastValueFrom(exports.exportTrip(trip.id, 'gpx'));
    expect(delivered.name).toBe(`viagem-2016-04-08-${trip.id}.gpx`);
    expect(page.saved.map((file) => file.name)).toEqual([delivered.name]);
    const gpx = await page.saved[0].file.text();
    expect(await gpxSchemaErrors(gpx)).toEqual([]);
    expect(parseGpxTrack(gpx).map(({ latitude, longitude, time }) => ({ lat: latitude, long: longitude, time }))).toEqual(
      BERLIN.map(({ lat, long, time }) => ({ lat, long, time })),
    );
  });

  it('saves the account archive under its own name', async () => {
    const { exports, page } = exportsFor(user);
    const delivered = await lastValueFrom(exports.exportEverything());
    expect(delivered.name).toMatch(/^vialto-meus-dados-\d{4}-\d{2}-\d{2}\.zip$/);
    // A zip begins with its first entry's local header.
    expect(new Uint8Array(await page.saved[0].file.arrayBuffer()).slice(0, 4)).toEqual(new Uint8Array([0x50, 0x4b, 0x03, 0x04]));
  });

  it('saves nothing of another user\'s trip, and logs out when the server no longer takes the login', async () => {
    const other = exportsFor(await signUp(server.app));
    await expect(lastValueFrom(other.exports.exportTrip(trip.id, 'csv'))).rejects.toMatchObject({ status: 404 });
    expect(other.page.saved).toEqual([]);

    const gone = exportsFor({ ...user, token: 'revoked-token' });
    const failure = await lastValueFrom(gone.exports.exportTrip(trip.id, 'csv')).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpError);
    expect((failure as HttpError).status).toBe(401);
    await expect.poll(() => gone.platform.restarts).toBe(1);
  });
});
