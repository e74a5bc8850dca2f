import { AfterViewInit, ChangeDetectionStrategy, Component, computed, ElementRef, OnInit, ViewChild } from '@angular/core';
import { IonButton, IonContent, IonSpinner } from '@ionic/angular';
import { Geocode, placeLinesWithCommas } from '../../geolocation/geocode';
import { Scheduler } from '../../platform/scheduler';
import { ModalityCode } from '../../shared/modality-code';
import { modeLook } from '../modality/mode-look';
import { RouteFollowing } from './route-following';
import { TripMap } from './trip-map';
import { TripRecorder } from './trip-recorder';
import { TripStartFlow } from './trip-start-flow';

/** After entering the screen, the map is created if no position fix has done it by then. */
export const ENTER_MAP_DELAY_MS = 500;

/** "Trocar Transporte" in the colours of the current means of transport, left to right. */
export const TRANSPORT_BUTTON_GRADIENTS: Readonly<Record<ModalityCode, readonly [string, string]>> = {
  bus: ['#72C271', '#AEE84E'],
  car: ['#F3777A', '#FF9283'],
  rid: ['#4BBAC2', '#3DD1AF'],
  bik: ['#8C77AF', '#9192D6'],
  vlt: ['#677183', '#808CA2'],
  brt: ['#F36C21', '#F99B20'],
  mot: ['#ED5F83', '#F08E96'],
  tax: ['#F4BB71', '#EBDD74'],
  sub: ['#006DA8', '#0092C4'],
  tra: ['#00A451', '#86B746'],
  bar: ['#2D9ECF', '#00BFF3'],
  van: ['#C32E50', '#E03F69'],
};

/**
 * The trip screen: the map with the user, the destination and the route, and over it the
 * destination, the route-loading notice and the buttons that start, change and finish a trip.
 * It lives as long as the app, and so do its recorder, route following, map and start flow:
 * they are provided here, one set per screen.
 */
@Component({
  selector: 'trip',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton, IonSpinner],
  providers: [TripMap, RouteFollowing, TripRecorder, TripStartFlow],
  template: `
    <ion-content [scrollY]="false">
      <div #map class="trip-map"></div>
      <div class="over-map top">
        @if (destinationLines(); as lines) {
          <button type="button" class="destination-box" (click)="flow.showDestinationModal()">
            <span class="place">{{ lines[0] }}</span>
            <span class="area">{{ lines[1] }}</span>
          </button>
        }
        @if (following.loadingRoutes()) {
          <div class="loading-routes" role="status">Carregando rotas <ion-spinner name="circular" /></div>
        }
      </div>
      <div class="over-map bottom">
        @if (!recorder.started()) {
          <ion-button expand="block" size="large" class="start-trip" (click)="flow.startTrip()">Iniciar Viagem</ion-button>
        } @else {
          <div class="trip-buttons">
            <ion-button size="large" class="change-modality" [style.--background]="transportButton().background" (click)="flow.changeModality()">
              <i class="custom-icon faint {{ transportButton().iconClass }}" aria-hidden="true"></i>
              <span>Trocar Transporte</span>
            </ion-button>
            <ion-button size="large" class="finish-trip" (click)="flow.finishTrip()">Finalizar Viagem</ion-button>
          </div>
        }
      </div>
    </ion-content>
  `,
  styles: `
    /* Google Maps makes its area "relative": the size must not depend on the position. */
    .trip-map { position: absolute; top: 0; left: 0; width: 100%; height: 100%; background: #e5e3df; }
    .over-map { position: absolute; left: 0; right: 0; z-index: 1000; padding: 12px; pointer-events: none; }
    .over-map > * { pointer-events: auto; }
    .top { top: 0; display: flex; flex-direction: column; align-items: stretch; gap: 8px; }
    /* Above the map's credit line, which the tiles' terms ask to keep readable. */
    .bottom { bottom: 0; padding-bottom: calc(22px + var(--ion-safe-area-bottom, 0px)); }
    .destination-box {
      display: flex; flex-direction: column; gap: 2px; text-align: left; padding: 12px 16px; border: 0; border-radius: 6px;
      background: #fff; box-shadow: 0 2px 6px rgba(0, 0, 0, 0.25); font: inherit; color: #1c242c;
    }
    .destination-box .place { text-transform: uppercase; font-weight: 600; font-size: 15px; }
    .destination-box .area { font-size: 13px; color: #7a838c; }
    .loading-routes {
      align-self: center; display: flex; align-items: center; gap: 8px; padding: 6px 14px; border-radius: 16px;
      background: rgba(28, 36, 44, 0.85); color: #fff; font-size: 14px;
    }
    .loading-routes ion-spinner { width: 18px; height: 18px; color: #fff; }
    ion-button { margin: 0; height: 56px; font-weight: 600; }
    .start-trip { --color: #1c242c; }
    .trip-buttons { display: grid; grid-template-columns: 1fr 1fr; gap: 8px; }
    .change-modality { --color: #fff; position: relative; overflow: hidden; }
    .change-modality .faint { position: absolute; left: 4px; font-size: 64px; opacity: 0.2; }
    .change-modality span { position: relative; }
    .finish-trip { --background: #1c242c; --color: #fff; }
  `,
})
export class TripComponent implements OnInit, AfterViewInit {
  @ViewChild('map', { static: true }) mapArea!: ElementRef<HTMLElement>;

  /** The destination box's two lines; none while no destination is set. */
  readonly destinationLines = computed(() => {
    const destination = this.recorder.destination() as Partial<Geocode> | null;
    if (!destination) return null;
    const [place, area] = placeLinesWithCommas(destination);
    return [place.toUpperCase(), area] as const;
  });

  /** "Trocar Transporte" in the look of the current leg's means of transport. */
  readonly transportButton = computed(() => {
    const code = this.recorder.modality()?.modality as ModalityCode | undefined;
    const colors = code ? TRANSPORT_BUTTON_GRADIENTS[code] : undefined;
    return {
      background: colors ? `linear-gradient(to right, ${colors[0]}, ${colors[1]})` : '#56606a',
      iconClass: modeLook(code)?.iconClass ?? '',
    };
  });

  constructor(
    readonly recorder: TripRecorder,
    readonly following: RouteFollowing,
    readonly flow: TripStartFlow,
    private readonly map: TripMap,
    private readonly scheduler: Scheduler,
  ) {}

  ngOnInit(): void {
    this.recorder.load();
  }

  ngAfterViewInit(): void {
    this.map.attach(this.mapArea.nativeElement);
    // The map's code arrives on its own: a user standing still gets the map as soon as it is there.
    this.map.whenLibraryLoaded(() => this.createMapIfMissing());
  }

  /** Each time the tab is shown. */
  ionViewDidEnter(): void {
    this.map.remeasure();
    this.scheduler.setTimeout(() => this.createMapIfMissing(), ENTER_MAP_DELAY_MS);
  }

  /** A trip under way needs the map most: following, snapping and the destination check run on it. */
  private createMapIfMissing(): void {
    if (!this.map.exists) this.recorder.initMap();
  }
}
