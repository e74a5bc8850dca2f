import { ChangeDetectionStrategy, Component, computed, Inject, LOCALE_ID, OnDestroy, signal } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { IonContent, IonItem, IonLabel, IonList, NavController } from '@ionic/angular';
import { filter, Subscription } from 'rxjs';
import { Logger } from '../../platform/logger';
import { Scheduler, TimerHandle } from '../../platform/scheduler';
import { hasDateTime } from '../../records/record-fields';
import { Trip } from '../../records/trip';
import { TripService } from '../../records/trip.service';
import { displayDateTime, displayNumber } from '../display-format';
import { modeIconClass, modeLook } from '../../shared/mode-look';
import { openTripReport, TRIP_REPORT_BACK } from '../trip_report/trip-report.navigation';

/** The grey of the ring that stands for legs not summed up yet, and what a screen reader says of it. */
const PENDING_COLOR = '#444';
const PENDING_NAME = 'Processando';
/** How soon the list is asked for again while a trip on it is being worked out. */
export const PROCESSING_POLL_MS = 5000;

/** One mode icon of a row: a glyph of the icon font in its colour, inside a ring of that colour. */
export interface ModeIcon {
  glyph: string;
  color: string;
  /** The placeholder: a ring with nothing inside. */
  pending: boolean;
  /** The mode's name, for a screen reader. */
  name: string;
}

/** A trip as its row shows it. */
export interface HistoryRow {
  trip: Trip;
  icons: ModeIcon[];
  /** The icons' names in one text, which a screen reader says in their place. */
  modesLabel: string;
  start: string;
  /** Distance and duration, or "processando..." until the server has worked the trip out. */
  figures: string;
}

/**
 * The list of the user's trips as the trip server holds them, asked for again each time the tab
 * is shown, after each change to the trips, and every few seconds while the tab is shown with a
 * trip on it being worked out; a tap opens the trip's report.
 */
@Component({
  selector: 'trip-history',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonList, IonItem, IonLabel],
  template: `
    <ion-content>
      @if (loading()) {
        <p class="notice">Carregando...</p>
      } @else if (rows().length === 0) {
        <p class="notice empty">Nenhuma viagem registrada.</p>
      }
      <ion-list>
        @for (row of rows(); track $index) {
          <ion-item button detail="false" (click)="open(row.trip)">
            <div slot="start" class="modes" role="img" [attr.aria-label]="row.modesLabel">
              @for (icon of row.icons; track $index) {
                <span class="mode" [class.pending]="icon.pending" [style.color]="icon.color" [style.right.px]="$index * 8"
                  ><i class="custom-icon {{ icon.glyph }}" aria-hidden="true"></i
                ></span>
              }
            </div>
            <ion-label>
              <h2>{{ row.start }}</h2>
              <p>{{ row.figures }}</p>
            </ion-label>
          </ion-item>
        }
      </ion-list>
    </ion-content>
  `,
  styles: `
    .notice { margin: 16px; text-align: center; color: var(--vialto-quiet); }
    .notice.empty { font-size: 18px; }
    /* Room for the longest summary, three icons, so that every row's text starts at the same place. */
    .modes { position: relative; width: 52px; height: 36px; margin-inline-end: 12px; }
    .mode {
      position: absolute; top: 0; width: 36px; height: 36px; box-sizing: border-box;
      display: flex; align-items: center; justify-content: center;
      border: 2px solid currentColor; border-radius: 50%; background: var(--vialto-deep); font-size: 20px;
    }
    .mode.pending { border: 0; font-size: 36px; }
    ion-label h2 { font-weight: 500; }
  `,
})
export class TripHistoryComponent implements OnDestroy {
  /** The trips last received, in the server's order. */
  readonly trips = signal<Trip[]>([]);
  /** True until the first list has arrived. */
  readonly loading = signal(true);
  readonly rows = computed(() => this.trips().map((trip) => this.rowOf(trip)));
  private readonly changes = new Subscription();
  private asked = 0;
  /** Which request the list on screen answered; 0 before any. */
  private shown = 0;
  private poll: TimerHandle | null = null;

  constructor(
    private readonly tripService: TripService,
    private readonly nav: NavController,
    private readonly router: Router,
    private readonly logger: Logger,
    private readonly scheduler: Scheduler,
    @Inject(LOCALE_ID) private readonly locale: string,
  ) {
    // A trip deleted from its report (or sent by the trip screen) shows here without a new visit.
    this.changes.add(tripService.changed.subscribe(() => this.refresh()));
    // Coming back from a report above the tabs, which the tab's own page is not told of.
    this.changes.add(router.events.pipe(filter((event) => event instanceof NavigationEnd)).subscribe(() => this.pollWhileProcessing()));
  }

  ionViewWillEnter(): void {
    this.refresh();
  }

  /** Asks for the list; the old one stays on screen until the answer, and stays when it fails. */
  refresh(): void {
    const asking = ++this.asked;
    this.tripService.list().subscribe({
      next: (trips) => {
        // Answers may come out of order: one older than the list on screen is older news, but
        // one newer is shown even while a later request is pending, since that one may fail.
        if (asking < this.shown) return;
        this.shown = asking;
        this.trips.set(trips);
        this.loading.set(false);
        this.pollWhileProcessing();
      },
      error: (error: unknown) => {
        this.logger.warn('The trips could not be listed', error);
        this.pollWhileProcessing();
      },
    });
  }

  open(trip: Trip): void {
    void openTripReport(this.nav, trip);
  }

  ngOnDestroy(): void {
    this.changes.unsubscribe();
    this.stopPolling();
  }

  /**
   * The server works a trip out soon after its end arrives, but tells nobody: while the tab shows
   * one still being processed, it asks again a little later (once at a time).
   */
  private pollWhileProcessing(): void {
    if (!this.onScreen() || this.poll || !this.trips().some((trip) => !hasDateTime(trip.end_datetime))) return;
    this.poll = this.scheduler.setTimeout(() => {
      this.poll = null;
      if (this.onScreen()) this.refresh();
    }, PROCESSING_POLL_MS);
  }

  /** The tab is shown, and no report lies above it: nothing is asked for a list nobody sees. */
  private onScreen(): boolean {
    return this.router.url.split(/[?#]/)[0] === TRIP_REPORT_BACK;
  }

  private stopPolling(): void {
    this.poll?.cancel();
    this.poll = null;
  }

  private rowOf(trip: Trip): HistoryRow {
    const figures = hasDateTime(trip.end_datetime)
      ? `${displayNumber(trip.distance, '1.0-2', this.locale)}km em ${displayNumber(trip.duration / 60, '1.0-1', this.locale)} min`
      : 'processando...';
    const icons = trip.modalities_summary.map(modeIcon);
    return {
      trip,
      icons,
      modesLabel: icons.map((icon) => icon.name).join(', '),
      start: displayDateTime(trip.start_datetime, 'dd/MM/yyyy - HH:mm', this.locale),
      figures,
    };
  }
}

/** The icon of a summary code; "pro", and any code the app does not know, show as the grey ring. */
function modeIcon(code: string): ModeIcon {
  const look = modeLook(code);
  return look
    ? { glyph: modeIconClass(code), color: look.color, pending: false, name: look.label }
    : { glyph: 'custom-pro', color: PENDING_COLOR, pending: true, name: PENDING_NAME };
}
