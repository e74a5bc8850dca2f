import '@angular/compiler';
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeDialogs } from '../../platform/fake/fake-dialogs';
import { FakeFileDownloads } from '../../platform/fake/fake-file-downloads';
import { FakeHttpTransport } from '../../platform/fake/fake-http-transport';
import { FakeLogger } from '../../platform/fake/fake-logger';
import { FakeTime } from '../../platform/fake/fake-time';
import { authRig, storedLogin } from '../../testing/auth.testing';
import { DataExportService } from './data-export.service';
import { SyncService } from '../../records/sync.service';
import { TrackingPointService } from '../../records/tracking-point.service';
import { EXPORT_ANYWAY, EXPORT_FAILED, POINTS_ON_DEVICE, TripExportButtonComponent } from './trip-export-button.component';

describe('TripExportButtonComponent', () => {
  let downloads: FakeFileDownloads;
  let dialogs: FakeDialogs;
  let button: TripExportButtonComponent;
  // Points of the trip still on the device, and the synchronisations asked for.
  let pending: boolean;
  let reachable: boolean;
  let syncs: number;

  beforeEach(() => {
    const time = new FakeTime();
    const { auth } = authRig({ apiUrl: 'https://trips.example/', transport: new FakeHttpTransport(), time, secrets: storedLogin(time.clock.now(), 3_600_000) });
    downloads = new FakeFileDownloads();
    dialogs = new FakeDialogs();
    pending = false;
    reachable = true;
    syncs = 0;
    const sync = {
      syncData: async () => {
        syncs++;
        if (reachable) pending = false;
      },
    } as unknown as SyncService;
    const points = { load_cache: async () => undefined, has_pending_points: () => pending } as unknown as TrackingPointService;
    button = new TripExportButtonComponent(new DataExportService(auth, downloads, sync, points), dialogs, new FakeLogger());
    button.tripId = 42;
  });

  it.each([
    ['GPX', 'gpx'],
    ['GeoJSON', 'geojson'],
    ['CSV', 'csv'],
  ])('fetches the trip as %s with the bearer token once the format is chosen', async (label, format) => {
    const choosing = button.choose();
    const menu = await dialogs.alerted();
    expect(menu.options.buttons).toEqual(['GPX', 'GeoJSON', 'CSV', 'Cancelar']);
    menu.tap(label);
    await choosing;
    await expect.poll(() => downloads.requests).toEqual([
      { url: `https://trips.example/api/trip/42/export/?format=${format}`, headers: { Authorization: 'Bearer old-access' }, fallbackName: `viagem-42.${format}` },
    ]);
    await expect.poll(() => button.busy()).toBe(false);
    expect(dialogs.alerts).toHaveLength(1);
  });

  it('fetches nothing when the menu is cancelled or closed', async () => {
    for (const close of [(alert: Awaited<ReturnType<FakeDialogs['alerted']>>) => alert.tap('Cancelar'), (alert: Awaited<ReturnType<FakeDialogs['alerted']>>) => alert.dismiss()]) {
      const choosing = button.choose();
      close(await dialogs.alerted());
      await choosing;
    }
    expect(downloads.requests).toEqual([]);
  });

  it('says so when the file could not be had', async () => {
    downloads.failWith(0);
    const choosing = button.choose();
    (await dialogs.alerted()).tap('CSV');
    await choosing;
    await expect.poll(() => dialogs.subtitles).toEqual([undefined, EXPORT_FAILED]);
    expect(button.busy()).toBe(false);
  });

  it.each([
    ['every point is on the server: nothing is sent first', false, true, null, 0, 1],
    ['points on the device go first, then the file', true, true, null, 1, 1],
    ['points that stay on the device are said, and "Exportar assim" exports', true, false, EXPORT_ANYWAY, 1, 1],
    ['points that stay on the device are said, and "Cancelar" exports nothing', true, false, 'Cancelar', 1, 0],
  ])('%s', async (_, onDevice, sendable, answer, syncCount, files) => {
    pending = onDevice;
    reachable = sendable;
    const choosing = button.choose();
    (await dialogs.alerted()).tap('GPX');
    if (answer) {
      const warning = await dialogs.alerted();
      expect(warning.options.message).toBe(POINTS_ON_DEVICE);
      warning.tap(answer);
    }
    await choosing;
    await expect.poll(() => downloads.requests.length).toBe(files);
    expect([syncs, dialogs.alerts.length]).toEqual([syncCount, answer ? 2 : 1]);
    await expect.poll(() => button.busy()).toBe(false);
  });
});
