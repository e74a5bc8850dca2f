import { formatDate } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, Inject, LOCALE_ID, signal } from '@angular/core';
import { IonButton, IonContent, IonIcon } from '@ionic/angular';
import { chevronBack, chevronForward } from 'ionicons/icons';
import { Clock } from '../../platform/clock';
import { Logger } from '../../platform/logger';
import { Trip } from '../../records/trip';
import { TripModality } from '../../records/trip-modality';
import { TripModalityService } from '../../records/trip-modality.service';
import { TripService } from '../../records/trip.service';
import { displayNumber } from '../display-format';
import { MonthChartComponent } from './month-chart/month-chart.component';
import { chartMonths, splitMonths } from './month-chart/month-splits';
import { addMonths, calculateReports, emptyEntry, Month, MonthEntry, monthKey, monthOf, placeMonth } from './month-reports';

/** A card of the month: its bold figure, the text after it, and its badge (none on the first). */
export interface SummaryCard {
  figure: string;
  text: string;
  badge?: string;
  /** What a screen reader says of the badge. */
  badgeName?: string;
  /** The text names CO2, whose 2 is set as a subscript. */
  co2?: boolean;
}

/**
 * The totals of one month of the user's trips, summed on the phone from the trips the server
 * lists, with steps back to the month of the first trip and forward to the current month.
 */
@Component({
  selector: 'trips-report',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton, IonIcon, MonthChartComponent],
  template: `
    <ion-content>
      <div class="selector">
        <div class="step">
          @if (hasPrev()) {
            <ion-button shape="round" fill="clear" aria-label="Mês anterior" (click)="changeMonth(-1)"><ion-icon slot="icon-only" aria-hidden="true" [icon]="prevIcon" /></ion-button>
          }
        </div>
        <h1>{{ dateString() }}</h1>
        <div class="step">
          @if (hasNext()) {
            <ion-button shape="round" fill="clear" aria-label="Próximo mês" (click)="changeMonth(1)"><ion-icon slot="icon-only" aria-hidden="true" [icon]="nextIcon" /></ion-button>
          }
        </div>
      </div>
      @for (card of cards(); track $index) {
        <div class="card">
          @if (card.badge) {
            <span class="badge" role="img" [attr.aria-label]="card.badgeName">{{ card.badge }}</span>
          }
          <div>
            <b>{{ card.figure }}</b>
            @if (card.co2) {
              <span> de CO<sub>2</sub> emitidos</span>
            } @else {
              <span>{{ card.text }}</span>
            }
          </div>
        </div>
      }
      <month-chart [splits]="splits()" [selected]="activeMonthDate()" [first]="firstTripDate()" [current]="date" (chooseMonth)="showMonth($event)" />
    </ion-content>
  `,
  styles: `
    ion-content { --background: var(--vialto-dark); }
    .selector { display: flex; align-items: center; justify-content: space-between; padding: 16px 8px 8px; color: #fff; }
    .selector h1 { flex: 1; margin: 0; text-align: center; font-size: 20px; letter-spacing: 0.5px; }
    .step { width: 56px; display: flex; justify-content: center; }
    .step ion-button { --color: var(--vialto-dark); --background: var(--vialto-green); --border-radius: 50%; width: 44px; height: 44px; }
    .step ion-button::part(native) { background: var(--vialto-green); border-radius: 50%; }
    .card { display: flex; align-items: center; gap: 12px; margin: 12px 16px; padding: 16px; background: #fff; color: var(--vialto-dark); border-radius: 6px; font-size: 18px; min-height: 64px; box-sizing: border-box; }
    .card span { white-space: pre-wrap; }
    .badge { flex: none; width: 32px; height: 32px; border-radius: 50%; background: var(--vialto-green); display: flex; align-items: center; justify-content: center; font-weight: bold; }
  `,
})
export class TripsReportComponent {
  readonly prevIcon = chevronBack;
  readonly nextIcon = chevronForward;
  /** The month in which the screen was created; it stays for the screen's life. */
  readonly date: Month;
  readonly reports = signal(new Map<string, MonthEntry>());
  readonly firstTripDate = signal<Month>({ year: 0, month: 0 });
  readonly activeMonthDate = signal<Month>({ year: 0, month: 0 });
  readonly hasPrev = signal(false);
  readonly hasNext = signal(false);
  readonly dateString = signal('');
  /** The key of the month shown. */
  readonly activeMonth = computed(() => monthKey(this.activeMonthDate()));
  readonly cards = computed(() => this.cardsOf(this.reports().get(this.activeMonth()) ?? emptyEntry()));
  /** The trips and legs last listed, which the chart splits by means of transport. */
  private readonly listedTrips = signal<readonly Trip[]>([]);
  private readonly listedLegs = signal<readonly TripModality[]>([]);
  readonly splits = computed(() => splitMonths(this.listedTrips(), this.listedLegs(), chartMonths(this.date)));

  constructor(
    private readonly trips: TripService,
    private readonly legs: TripModalityService,
    private readonly clock: Clock,
    private readonly logger: Logger,
    @Inject(LOCALE_ID) private readonly locale: string,
  ) {
    this.date = monthOf(new Date(clock.now()));
    this.firstTripDate.set(this.date);
    this.activeMonthDate.set(this.date);
    this.reports.set(new Map([[monthKey(this.date), emptyEntry()]]));
    this.dateString.set(this.titleOf(this.date));
  }

  /** Sums the trips again each time the tab is shown; a failed request changes nothing. */
  ionViewWillEnter(): void {
    this.trips.list().subscribe({
      next: (trips) => {
        const { reports, firstMonth } = calculateReports(trips, new Date(this.clock.now()), this.date);
        this.reports.set(reports);
        this.firstTripDate.set(firstMonth);
        this.place(this.activeMonthDate());
        this.listedTrips.set(trips);
      },
      error: (error: unknown) => this.logger.warn('The trips could not be listed for the summary', error),
    });
    // One list of every leg splits all the months at once; without it the bars are drawn whole.
    this.legs.list().subscribe({
      next: (legs) => this.listedLegs.set(legs),
      error: (error: unknown) => this.logger.warn('The legs could not be listed for the chart of the months', error),
    });
  }

  changeMonth(step: number): void {
    this.place(addMonths(this.activeMonthDate(), step));
  }

  /** A tap on the chart's bar of `month`. */
  showMonth(month: Month): void {
    this.place(month);
  }

  private place(month: Month): void {
    const { active, hasPrev, hasNext } = placeMonth(month, this.firstTripDate(), this.date);
    this.activeMonthDate.set(active);
    this.hasPrev.set(hasPrev);
    this.hasNext.set(hasNext);
    this.dateString.set(this.titleOf(active));
  }

  /** "MARÇO 2024": the month's name as the locale writes it, and the year, in capitals. */
  private titleOf({ year, month }: Month): string {
    return formatDate(new Date(year, month - 1, 1), 'MMMM yyyy', this.locale).toLocaleUpperCase('pt-BR');
  }

  private cardsOf(entry: MonthEntry): SummaryCard[] {
    const figure = (value: number, digits: string) => displayNumber(value, digits, this.locale);
    return [
      { figure: `${figure(entry.emission, '1.1-1')} kg`, text: ' de CO2 emitidos', co2: true },
      { figure: `${figure(entry.distance, '1.1-1')} km`, text: ' Rodados', badge: 'd', badgeName: 'Distância' },
      { figure: `${figure(entry.duration, '1.1-1')} h`, text: ' Tempo total', badge: 't', badgeName: 'Tempo total' },
      { figure: `${figure(entry.avg_speed, '1.0-0')} km/h`, text: ' Vel. média', badge: 'v', badgeName: 'Velocidade média' },
      { figure: `R$ ${figure(entry.cost, '1.2-2')}`, text: ' Gastos', badge: '$', badgeName: 'Gastos' },
    ];
  }
}
