import type { SyncService } from '../../records/sync.service';
import type { TrackingPointService } from '../../records/tracking-point.service';
import '@angular/compiler';
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeDialogs } from '../../platform/fake/fake-dialogs';
import { FakeFileDownloads } from '../../platform/fake/fake-file-downloads';
import { FakeHttpTransport } from '../../platform/fake/fake-http-transport';
import { FakeLogger } from '../../platform/fake/fake-logger';
import { FakeTime } from '../../platform/fake/fake-time';
import { authRig, storedLogin } from '../../testing/auth.testing';
import { DataExportService } from '../../trip/export/data-export.service';
import { AccountDataComponent, DOWNLOAD_FAILED } from './account-data.component';
import { DeleteAccountComponent } from './delete-account.component';

describe('AccountDataComponent', () => {
  let downloads: FakeFileDownloads;
  let dialogs: FakeDialogs;
  let section: AccountDataComponent;

  beforeEach(() => {
    const time = new FakeTime();
    const { auth } = authRig({ apiUrl: 'https://trips.example/', transport: new FakeHttpTransport(), time, secrets: storedLogin(time.clock.now(), 3_600_000) });
    downloads = new FakeFileDownloads();
    dialogs = new FakeDialogs();
    section = new AccountDataComponent(new DataExportService(auth, downloads, {} as SyncService, {} as TrackingPointService), dialogs, new FakeLogger());
  });

  it('"Baixar meus dados" fetches the archive of the whole account, and says so when it fails', async () => {
    section.downloadData();
    await expect.poll(() => downloads.requests.map((request) => request.url)).toEqual(['https://trips.example/api/me/export/']);
    await expect.poll(() => section.downloading()).toBe(false);
    downloads.failWith(503);
    section.downloadData();
    await expect.poll(() => dialogs.subtitles).toEqual([DOWNLOAD_FAILED]);
  });

  it('"Excluir minha conta" opens the confirmation with the profile read', async () => {
    section.profile = { email: 'ana@example.com', has_password: true };
    section.deleteAccount();
    const confirmation = await dialogs.opened(DeleteAccountComponent);
    expect(confirmation.params).toEqual({ profile: { email: 'ana@example.com', has_password: true } });
  });
});
