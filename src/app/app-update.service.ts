import { Injectable, Injector } from '@angular/core';
import { SwUpdate } from '@angular/service-worker';
import { filter } from 'rxjs';
import { AppPlatform } from '../platform/app-platform';
import { Dialogs } from '../platform/dialogs';
import { KeyValueStore } from '../platform/key-value-store';
import { Logger } from '../platform/logger';
import { Scheduler } from '../platform/scheduler';
import { hasDateTime } from '../records/record-fields';
import { TripService } from '../records/trip.service';

export const UPDATE_TITLE = 'Nova versão do Vialto';
export const UPDATE_MESSAGE = 'Uma nova versão do aplicativo está pronta. Deseja atualizar agora?';
export const UPDATE_LATER = 'Depois';
export const UPDATE_NOW = 'Atualizar';

/**
 * The worker looks for a new version each time the app is opened; an app left open for days
 * (installed on a phone, it is rarely closed) looks again this often.
 */
export const UPDATE_CHECK_PERIOD_MS = 6 * 3_600_000;
/** While a trip runs, a version that is ready waits; this is how often it looks whether the trip has ended. */
export const SAFE_MOMENT_RECHECK_MS = 30_000;

/**
 * Switches the app to a new version once the service worker has it ready, at a moment when that
 * loses nothing: never while a trip runs (the reload would end the recording), and only when the
 * user agrees. A user who says later gets the new version when the app is next opened, which the
 * worker serves by itself.
 */
@Injectable({ providedIn: 'root' })
export class AppUpdateService {
  private state: 'current' | 'ready' | 'asking' | 'put off' | 'switching' = 'current';

  constructor(
    private readonly updates: SwUpdate,
    private readonly dialogs: Dialogs,
    private readonly platform: AppPlatform,
    private readonly store: KeyValueStore,
    private readonly scheduler: Scheduler,
    private readonly logger: Logger,
    // The trip store reads the device when it is created: asked for only once a version is ready.
    private readonly injector: Injector,
  ) {}

  start(): void {
    if (!this.updates.isEnabled) return;
    this.updates.versionUpdates.pipe(filter((event) => event.type === 'VERSION_READY')).subscribe(() => {
      if (this.state !== 'current' && this.state !== 'put off') return;
      this.state = 'ready';
      this.offerWhenSafe();
    });
    this.scheduler.setInterval(() => {
      this.updates.checkForUpdate().catch((error: unknown) => this.logger.warn('Looking for a new version failed', error));
    }, UPDATE_CHECK_PERIOD_MS);
  }

  private offerWhenSafe(): void {
    if (this.tripRunning()) {
      this.scheduler.setTimeout(() => this.offerWhenSafe(), SAFE_MOMENT_RECHECK_MS);
      return;
    }
    this.state = 'asking';
    void this.dialogs.alert({ title: UPDATE_TITLE, message: UPDATE_MESSAGE, buttons: [UPDATE_LATER, UPDATE_NOW] }).then((answer) => {
      if (answer !== UPDATE_NOW) {
        this.state = 'put off';
        return;
      }
      // A trip may have started while the question stood: it is asked again once the trip ends.
      if (this.tripRunning()) {
        this.state = 'ready';
        return this.offerWhenSafe();
      }
      return this.switchNow();
    });
  }

  private async switchNow(): Promise<void> {
    this.state = 'switching';
    try {
      await this.updates.activateUpdate();
    } catch (error) {
      this.logger.warn('The new version could not be activated', error);
      return;
    }
    // Every record written so far reaches the device before the page goes.
    await this.store.flush();
    this.platform.restart();
  }

  private tripRunning(): boolean {
    const trips = this.injector.get(TripService);
    return [...trips.cache.values()].some((trip) => !hasDateTime(trip.temp_end_datetime) && !hasDateTime(trip.end_datetime));
  }
}
