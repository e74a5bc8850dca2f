import { AfterViewInit, ChangeDetectionStrategy, Component, computed, ElementRef, Inject, LOCALE_ID, OnInit, ViewChild } from '@angular/core';
import { IonButton, IonContent, IonSpinner } from '@ionic/angular';
import { Geocode, placeLinesWithCommas } from '../../geolocation/geocode';
import { Scheduler } from '../../platform/scheduler';
import { modeIconClass, modeLook } from '../../shared/mode-look';
import { readableTextOn } from '../../shared/ui/contrast';
import { displayNumber } from '../display-format';
import { NO_CONNECTION_TEXT, NO_SUGGESTION_TEXT, RouteFollowing } from './route-following';
import { TripMap } from './trip-map';
import { TripProgress } from './trip-progress';
import { TripRecorder } from './trip-recorder';
import { TripStartFlow } from './trip-start-flow';

/** After entering the screen, the map is created if no position fix has done it by then. */
export const ENTER_MAP_DELAY_MS = 500;

/** "Trocar Transporte" while the leg's means of transport is one the app does not know. */
const NO_MODE_FILL = '#56606a';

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
  providers: [TripMap, RouteFollowing, TripProgress, TripRecorder, TripStartFlow],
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
          @if (following.waitingForConnection()) {
            <div class="loading-routes" role="status">{{ noConnectionText }}</div>
          } @else {
            <div class="loading-routes" role="status">Carregando rotas <ion-spinner name="circular" /></div>
          }
        } @else if (following.gaveUp()) {
          <div class="loading-routes" role="status">{{ noSuggestionText }}</div>
        }
        <div class="arrival" role="status">
          @if (recorder.started() && following.arrived()) {
            <span class="notice">Você chegou ao destino</span>
          }
        </div>
      </div>
      <div class="over-map bottom">
        @if (recorder.started()) {
          <p class="progress notice">{{ progressLine() }}</p>
        }
        @if (!recorder.started()) {
          <ion-button expand="block" size="large" class="start-trip" (click)="flow.startTrip()">Iniciar Viagem</ion-button>
        } @else {
          <div class="trip-buttons">
            <ion-button size="large" class="change-modality" [style.--background]="transportButton().background" [style.--color]="transportButton().color" (click)="flow.changeModality()">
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
    .destination-box .area { font-size: 13px; color: #5f6973; }
    .loading-routes {
      align-self: center; display: flex; align-items: center; gap: 8px; padding: 6px 14px; border-radius: 16px;
      background: rgba(28, 36, 44, 0.85); color: #fff; font-size: 14px;
    }
    .loading-routes ion-spinner { width: 18px; height: 18px; color: #fff; }
    .arrival { align-self: center; }
    .arrival:empty { display: none; }
    .notice { display: block; padding: 6px 14px; border-radius: 16px; font-size: 15px; }
    .arrival .notice { background: var(--vialto-green); color: #1c242c; font-weight: 600; }
    .progress { width: fit-content; margin: 0 auto 8px; background: rgba(28, 36, 44, 0.85); color: #fff; font-variant-numeric: tabular-nums; }
    /* Large text (19px bold): the lightest and darkest gradients reach 3:1 only with it. */
    ion-button { margin: 0; height: 56px; font-weight: 700; font-size: 19px; text-transform: none; letter-spacing: 0; }
    .start-trip { --color: #1c242c; }
    .trip-buttons { display: grid; grid-template-columns: 1fr 1fr; gap: 8px; }
    .change-modality { position: relative; overflow: hidden; }
    .change-modality .faint { position: absolute; left: 4px; font-size: 64px; opacity: 0.2; }
    .change-modality span { position: relative; }
    .finish-trip { --background: #1c242c; --color: #fff; }
  `,
})
export class TripComponent implements OnInit, AfterViewInit {
  readonly noConnectionText = NO_CONNECTION_TEXT;
  readonly noSuggestionText = NO_SUGGESTION_TEXT;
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
    const code = this.recorder.modality()?.modality;
    const look = modeLook(code);
    return {
      background: look ? `linear-gradient(to right, ${look.gradient[0]}, ${look.gradient[1]})` : NO_MODE_FILL,
      color: readableTextOn(look ? look.gradient : [NO_MODE_FILL]),
      iconClass: look ? modeIconClass(code as string) : '',
    };
  });

  /** "0:12:05 de viagem · 3,4 km": the running trip so far, from the points the phone keeps. */
  readonly progressLine = computed(() => `${clockText(this.progress.seconds())} de viagem · ${distanceText(this.progress.metres(), this.locale)}`);

  constructor(
    readonly recorder: TripRecorder,
    readonly following: RouteFollowing,
    private readonly progress: TripProgress,
    readonly flow: TripStartFlow,
    private readonly map: TripMap,
    private readonly scheduler: Scheduler,
    @Inject(LOCALE_ID) private readonly locale: string,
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

/** A stopwatch's "h:mm:ss". */
function clockText(seconds: number): string {
  const two = (value: number) => String(value).padStart(2, '0');
  return `${Math.floor(seconds / 3600)}:${two(Math.floor(seconds / 60) % 60)}:${two(seconds % 60)}`;
}

/** Metres to the nearest ten below a kilometre, then kilometres with one decimal. */
function distanceText(metres: number, locale: string): string {
  return metres < 1000 ? `${Math.round(metres / 10) * 10} m` : `${displayNumber(metres / 1000, '1.1-1', locale)} km`;
}
