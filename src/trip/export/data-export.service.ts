import { Injectable } from '@angular/core';
import { defer, Observable, switchMap } from 'rxjs';
import { AuthService } from '../../auth/auth.service';
import { TripServerPath } from '../../auth/trip-server-path';
import { DeliveredFile, FileDownloads } from '../../platform/file-downloads';
import { SyncService } from '../../records/sync.service';
import { TrackingPointService } from '../../records/tracking-point.service';

/** The formats a trip is exported in, as the export menu names them. */
export const TRIP_FORMATS = [
  { format: 'gpx', label: 'GPX' },
  { format: 'geojson', label: 'GeoJSON' },
  { format: 'csv', label: 'CSV' },
] as const;

export type TripFormat = (typeof TRIP_FORMATS)[number]['format'];

/**
 * The user's data as files to keep: one trip in a format other apps read, or everything the
 * account holds as one archive. The server writes them; the platform saves or shares them.
 */
@Injectable({ providedIn: 'root' })
export class DataExportService {
  constructor(
    private readonly auth: AuthService,
    private readonly downloads: FileDownloads,
    private readonly sync: SyncService,
    private readonly points: TrackingPointService,
  ) {}

  /**
   * The server writes a trip's file from the points it holds: those still on the device (a trip
   * still on its way, or recorded without signal) are sent first. False when some stay there.
   */
  async sendPointsFirst(tripId: unknown): Promise<boolean> {
    await this.points.load_cache();
    if (!this.points.has_pending_points(tripId)) return true;
    await this.sync.syncData(true);
    return !this.points.has_pending_points(tripId);
  }

  exportTrip(tripId: unknown, format: TripFormat): Observable<DeliveredFile> {
    return this.deliver(`api/trip/${String(tripId)}/export/?format=${format}`, `viagem-${String(tripId)}.${format}`);
  }

  exportEverything(): Observable<DeliveredFile> {
    return this.deliver('api/me/export/', 'vialto-meus-dados.zip');
  }

  /** A 401 ends the login, as for every request with the user's credentials. */
  private deliver(path: TripServerPath, fallbackName: string): Observable<DeliveredFile> {
    return this.auth.getAuthHeader({}).pipe(
      switchMap((headers) => defer(() => this.downloads.deliver({ url: this.auth.address(path), headers, fallbackName }))),
      this.auth.logoutOnUnauthorized(),
    );
  }
}
