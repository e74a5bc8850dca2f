import { ChangeDetectionStrategy, Component, ElementRef, Inject, LOCALE_ID, OnDestroy, Optional, signal, ViewChild } from '@angular/core';
import { Router } from '@angular/router';
import { IonBackButton, IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar, NavController } from '@ionic/angular';
import { Subscription } from 'rxjs';
import { Route } from '../../geolocation/route';
import { RouteService } from '../../geolocation/route.service';
import { Logger } from '../../platform/logger';
import { MapCanvas, MapView } from '../../platform/map-view';
import { DurationPipe } from '../../shared/ui/duration.pipe';
import { hasDateTime, hasServerId, toNumber } from '../../records/record-fields';
import { RichTextComponent } from '../../shared/ui/rich-text.component';
import { TrackingPoint } from '../../records/tracking-point';
import { TrackingPointService } from '../../records/tracking-point.service';
import { Trip } from '../../records/trip';
import { TripModalityService } from '../../records/trip-modality.service';
import { TripService } from '../../records/trip.service';
import { displayDateTime, displayNumber } from '../display-format';
import { TripExportButtonComponent } from '../export/trip-export-button.component';
import { drawAlongPoints, drawAlongRoute, drawnPoints, linkPoints, ReportDrawing, ReportLeg, reportLeg } from './report-drawing';
import { reportedTrip, TRIP_REPORT_BACK } from './trip-report.navigation';

const MAP_ZOOM = 15;
const LEG_LINE = { opacity: 1.0, weight: 5, zIndex: 4 };
const OUTLINE = { color: '#555', opacity: 1.0, weight: 6, zIndex: 3 };

/** A leg's entry in the legs panel. */
export interface LegEntry {
  name: string;
  color?: string;
  emission: string;
  start: string;
  end: string;
  duration: number;
}

/**
 * The report of one past trip: its legs on a map and in a list, its totals, and its deletion.
 * A trip the server has not processed yet shows only a notice and asks for nothing.
 */
@Component({
  selector: 'trip-report',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonButton, DurationPipe, RichTextComponent, TripExportButtonComponent],
  template: `
    <ion-header>
      <ion-toolbar class="light-bar">
        <ion-buttons slot="start"><ion-back-button [defaultHref]="backTo" text="" aria-label="Voltar" /></ion-buttons>
        <ion-title>Sua viagem em {{ startDate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @if (!processed) {
        <p class="processing">Os dados desta viagem estão sendo processados. Aguarde alguns minutos.</p>
        <!-- What the server holds of the trip so far is the user's too. -->
        <div class="ion-padding"><trip-export-button [tripId]="trip.id" /></div>
      } @else {
        <div #map class="report-map"></div>
        <div class="legs">
          @for (leg of legs(); track $index) {
            <div class="leg">
              <span class="dot" [style.background]="leg.color ?? '#444'"></span>
              <div class="leg-text">
                <b class="leg-name">{{ leg.name }}</b>&ngsp;<small>({{ leg.emission }} Kg de CO<sub>2</sub>)</small>
                <div class="leg-times">{{ leg.start }} a {{ leg.end }} (<rich-text [text]="leg.duration | duration" />)</div>
              </div>
            </div>
          }
          <div class="leg destination">
            <i class="custom-icon custom-destination" aria-hidden="true"></i>
            <div class="leg-text"><b>Destino</b><div class="leg-times">{{ destination() }}</div></div>
          </div>
        </div>
        <div class="report-panel">
          <h2><i class="custom-icon custom-list" aria-hidden="true"></i> Relatório de viagem</h2>
          <div class="cards">
            <div class="card wide"><div><b>{{ emission }} kg</b> de CO<sub>2</sub> emitidos</div></div>
            <div class="card"><span class="badge" role="img" aria-label="Distância">d</span><div><b>{{ distance }}</b> km<small>Rodados</small></div></div>
            <div class="card"><span class="badge" role="img" aria-label="Tempo total">t</span><div><rich-text [text]="trip.duration | duration" /><small>Tempo total</small></div></div>
            <div class="card"><span class="badge" role="img" aria-label="Velocidade média">v</span><div><b>{{ avgSpeed }}</b> km/h<small>Vel. média</small></div></div>
            <div class="card"><span class="badge" role="img" aria-label="Gastos">$</span><div>R$ <b>{{ cost }}</b><small>Gastos</small></div></div>
          </div>
        </div>
        <div class="ion-padding">
          <trip-export-button [tripId]="trip.id" />
          <ion-button expand="block" color="danger" (click)="deleteTrip()">Excluir viagem</ion-button>
        </div>
      }
    </ion-content>
  `,
  styles: `
    .processing { margin: 32px 24px; text-align: center; color: var(--vialto-quiet); font-size: 16px; line-height: 1.5; }
    .report-map { height: 150px; width: 100%; background: #e5e3df; }
    .legs { padding: 12px 16px 4px; }
    .leg { position: relative; display: flex; gap: 12px; padding-bottom: 12px; }
    .leg:not(:last-child)::before { content: ''; position: absolute; left: 6px; top: 16px; bottom: -2px; border-left: 2px dotted var(--vialto-line); }
    .dot { flex: none; width: 14px; height: 14px; margin-top: 2px; border-radius: 50%; }
    .leg-text small, .leg-times { color: var(--vialto-quiet); }
    .leg-times { font-size: 14px; margin-top: 2px; }
    .destination .custom-icon { flex: none; width: 14px; font-size: 16px; text-align: center; }
    .report-panel { padding: 12px 12px 4px; border-top: 1px solid var(--vialto-line); }
    .report-panel h2 { font-size: 16px; margin: 4px 4px 12px; display: flex; align-items: center; gap: 8px; }
    .cards { display: grid; grid-template-columns: 1fr 1fr; gap: 8px; }
    .card { display: flex; align-items: center; gap: 10px; background: #fff; color: var(--vialto-dark); border-radius: 6px; padding: 12px; font-size: 16px; }
    .card.wide { grid-column: 1 / -1; justify-content: center; font-size: 18px; }
    .card small { display: block; color: #5f6973; font-size: 13px; margin-top: 2px; }
    .badge { flex: none; width: 28px; height: 28px; border-radius: 50%; background: var(--vialto-green); color: var(--vialto-dark); display: flex; align-items: center; justify-content: center; font-weight: bold; }
  `,
})
export class TripReportComponent implements OnDestroy {
  readonly trip: Trip;
  readonly backTo = TRIP_REPORT_BACK;
  /** False while the server has not worked the trip out: the screen then shows only a notice. */
  readonly processed: boolean;
  readonly startDate: string;
  readonly emission: string;
  readonly distance: string;
  readonly avgSpeed: string;
  readonly cost: string;
  /** The legs panel, in the order the server listed the legs. */
  readonly legs = signal<LegEntry[]>([]);
  /** The arrival time under "Destino": empty until the map is drawn. */
  readonly destination = signal('');

  modalities: ReportLeg[] = [];
  points: TrackingPoint[] = [];
  route: Route | null = null;
  map: MapCanvas | null = null;
  /** What the map shows once the awaited answers are in; painted as soon as the map exists. */
  drawing: ReportDrawing | null = null;
  private container: HTMLElement | null = null;
  private loaded = false;
  private closed = false;
  private awaited = 0;
  private readonly requests = new Subscription();

  constructor(
    router: Router,
    private readonly nav: NavController,
    private readonly trips: TripService,
    private readonly tripModalities: TripModalityService,
    private readonly trackingPoints: TrackingPointService,
    private readonly routes: RouteService,
    private readonly logger: Logger,
    @Inject(LOCALE_ID) private readonly locale: string,
    @Optional() private readonly mapView: MapView | null,
  ) {
    const trip = reportedTrip(router);
    // Reached without a trip (an address typed by hand): there is nothing to report.
    if (!trip) void nav.navigateBack(TRIP_REPORT_BACK);
    this.trip = trip ?? new Trip();
    this.processed = hasDateTime(this.trip.end_datetime);
    this.startDate = displayDateTime(this.trip.start_datetime, 'dd/MM/yyyy', locale);
    this.emission = displayNumber(this.trip.emission, '1.1-2', locale);
    this.distance = displayNumber(this.trip.distance, '1.1-1', locale);
    this.avgSpeed = displayNumber(this.trip['avg_speed'], '1.0-0', locale);
    this.cost = asSent(this.trip['cost']);
  }

  @ViewChild('map')
  set mapArea(area: ElementRef<HTMLElement> | undefined) {
    if (area) this.attachMap(area.nativeElement);
  }

  /** The screen's area for the map, once it is laid out. */
  attachMap(container: HTMLElement): void {
    this.container = container;
    if (this.loaded) this.createMap();
  }

  /** Loads the trip's legs, points and route the first time the screen is shown, if the trip is processed. */
  ionViewWillEnter(): void {
    if (!this.processed || this.loaded) return;
    this.loaded = true;
    this.createMap();
    // The map library comes on first use: the map is made when it arrives, and drawn if it can be.
    if (!this.map) void this.mapView?.whenLoaded().then(() => this.createMap());
    const chosenRoute = this.trip.chosen_route;
    const withRoute = hasServerId(chosenRoute);
    this.awaited = withRoute ? 2 : 1;
    if (withRoute) {
      this.requests.add(
        this.routes.retrieve(chosenRoute).subscribe({
          next: (route) => {
            this.route = route;
            this.countDown();
          },
          error: (error: unknown) => this.logger.warn(`The route of trip ${String(this.trip.id)} could not be read`, error),
        }),
      );
    }
    this.requests.add(
      this.tripModalities.list(this.trip.id).subscribe({
        next: (legs) => {
          this.modalities = legs.map(reportLeg);
          this.legs.set(this.modalities.map((leg) => this.entryOf(leg)));
          this.loadPoints();
        },
        error: (error: unknown) => this.logger.warn(`The legs of trip ${String(this.trip.id)} could not be read`, error),
      }),
    );
  }

  /** Deletes the trip on the server and closes at once: the answer only goes to the log. */
  deleteTrip(): void {
    const id = this.trip.id;
    // Not tied to the screen, which closes before the answer comes.
    this.trips.destroy(id).subscribe({
      next: () => this.logger.info(`Trip ${String(id)} deleted`),
      error: (error: unknown) => this.logger.warn(`Trip ${String(id)} could not be deleted`, error),
    });
    void this.nav.navigateBack(TRIP_REPORT_BACK);
  }

  ngOnDestroy(): void {
    this.closed = true;
    this.requests.unsubscribe();
  }

  private loadPoints(): void {
    this.requests.add(
      this.trackingPoints.list(this.trip.id).subscribe({
        next: (points) => {
          this.points = points;
          this.countDown();
        },
        error: (error: unknown) => this.logger.warn(`The tracking points of trip ${String(this.trip.id)} could not be read`, error),
      }),
    );
  }

  private countDown(): void {
    this.awaited--;
    if (this.awaited === 0) this.drawMap();
  }

  private drawMap(): void {
    const linked = linkPoints(this.modalities, drawnPoints(this.points));
    this.drawing = this.route ? drawAlongRoute(this.modalities, this.route, linked) : drawAlongPoints(this.modalities, linked);
    if (this.map) this.paint(this.map, this.drawing);
    const last = this.points[this.points.length - 1];
    this.destination.set(last ? displayDateTime(last.datetime, 'HH:mm', this.locale) : '');
  }

  private paint(map: MapCanvas, drawing: ReportDrawing): void {
    // A leg of a code the app does not know leaves the colour to the map.
    const lines = this.modalities.map((leg) => map.addLine(leg.color === undefined ? LEG_LINE : { ...LEG_LINE, color: leg.color }));
    const outline = map.addLine(OUTLINE);
    drawing.lines.forEach((path, i) => lines[i].setPath(path));
    outline.setPath(drawing.background);
    if (drawing.bounds) {
      map.fitBounds(drawing.bounds);
    } else if (this.trip.start_lat !== undefined && this.trip.start_long !== undefined) {
      // Nothing to fit: the trip's starting place says more than the middle of the ocean.
      map.setCenter({ lat: toNumber(this.trip.start_lat), lng: toNumber(this.trip.start_long) });
    }
  }

  /** The map, made once the screen was shown, its area is laid out and the map library is loaded. */
  private createMap(): void {
    if (this.map || this.closed || !this.loaded || !this.container || !this.mapView?.isLoaded()) return;
    this.map = this.mapView.createMap(this.container, {
      center: { lat: 0, lng: 0 },
      zoom: MAP_ZOOM,
      mapType: 'roadmap',
      draggable: false,
      fullscreenControl: false,
    });
    if (this.drawing) this.paint(this.map, this.drawing);
  }

  private entryOf(leg: ReportLeg): LegEntry {
    const { emission, start_datetime, end_datetime, duration } = leg.leg;
    return {
      name: leg.name.toLocaleUpperCase('pt-BR'),
      color: leg.color,
      emission: displayNumber(emission, '1.1-2', this.locale),
      start: displayDateTime(start_datetime, 'HH:mm', this.locale),
      end: displayDateTime(end_datetime, 'HH:mm', this.locale),
      duration,
    };
  }
}

/** A figure shown exactly as the server wrote it: a number's own text, or the text; nothing for anything else. */
function asSent(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}
