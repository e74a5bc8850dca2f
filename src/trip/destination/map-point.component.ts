import { AfterViewInit, ChangeDetectionStrategy, Component, ElementRef, OnDestroy, signal, ViewChild } from '@angular/core';
import { IonButton, IonContent, IonFooter, IonIcon, IonSpinner, IonToolbar } from '@ionic/angular';
import { location } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { GeocodeService } from '../../geolocation/geocode.service';
import { GeolocationService } from '../../geolocation/geolocation.service';
import { Dialogs } from '../../platform/dialogs';
import { LatLng } from '../../platform/lat-lng';
import { MapCanvas, MapView } from '../../platform/map-view';
import { COUNTRY_VIEW, POSITION_LABEL, POSITION_SYMBOL } from '../trip/trip-map';
import { DialogHeaderComponent } from '../../shared/ui/dialog-header.component';

export const MAP_POINT_TITLE = 'Escolher no mapa';
export const CONFIRM_TEXT = 'Confirmar';
/** What the button says while the confirmed point is being named, which a slow server may take seconds for. */
export const NAMING_TEXT = 'Buscando endereço…';
export const MAP_POINT_HINT = 'Arraste o mapa até o pino ficar no seu destino';
/** Close enough to tell one house from the next. */
export const MAP_POINT_ZOOM = 17;

/**
 * A full-screen map with a pin fixed at its centre: the user moves the map until the pin stands
 * where they are going, and confirming makes that point the destination, named as the place
 * search knows it.
 */
@Component({
  selector: 'map-point-modal',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [DialogHeaderComponent, IonToolbar, IonButton, IonIcon, IonContent, IonFooter, IonSpinner],
  template: `
    <dialog-header [title]="title" (back)="back()" />
    <ion-content [scrollY]="false">
      <!-- Once confirmed, the pin stands where it was: the map no longer moves under it. -->
      <div class="map-area" [class.fixed]="naming()"><div #map class="map"></div></div>
      <ion-icon class="pin" aria-hidden="true" [icon]="pinIcon" />
      <!-- Over the map, not on it: it reads the same while the map's pictures cannot load. -->
      <p class="hint">{{ hint }}</p>
    </ion-content>
    <ion-footer>
      <ion-toolbar>
        @if (naming()) {
          <ion-button expand="block" color="primary" disabled="true" role="status">{{ namingText }} <ion-spinner name="circular" /></ion-button>
        } @else {
          <ion-button expand="block" color="primary" [disabled]="!shown()" (click)="confirm()">{{ confirmText }}</ion-button>
        }
      </ion-toolbar>
    </ion-footer>
  `,
  styles: `
    /* The map libraries set their container's own position: it fills an area placed for it. */
    .map-area { position: absolute; inset: 0; }
    .map { width: 100%; height: 100%; }
    .map-area.fixed { pointer-events: none; }
    ion-spinner { width: 18px; height: 18px; margin-left: 8px; }
    /* The pin's tip, not its middle, marks the map's centre; the map's drags pass through it. */
    .pin { position: absolute; left: 50%; top: 50%; z-index: 1000; font-size: 44px; color: #d7263d; transform: translate(-50%, -100%); pointer-events: none; }
    .hint {
      position: absolute; bottom: 32px; left: 12px; right: 12px; z-index: 1000; margin: 0; padding: 8px 14px; border-radius: 8px;
      background: rgba(28, 36, 44, 0.9); color: #fff; font-size: 15px; text-align: center; pointer-events: none;
    }
    ion-footer ion-toolbar { padding: 0 12px; }
  `,
})
export class MapPointComponent implements AfterViewInit, OnDestroy {
  static readonly dialogLabel = MAP_POINT_TITLE;
  readonly pinIcon = location;
  readonly hint = MAP_POINT_HINT;
  readonly title = MAP_POINT_TITLE;
  readonly confirmText = CONFIRM_TEXT;
  readonly namingText = NAMING_TEXT;
  /** The map is on the screen: there is a point to confirm. */
  readonly shown = signal(false);
  /** The confirmed point is being named. */
  readonly naming = signal(false);

  @ViewChild('map') private container?: ElementRef<HTMLElement>;
  private canvas: MapCanvas | null = null;
  private naming$ = Subscription.EMPTY;
  private closed = false;

  constructor(
    private readonly mapView: MapView,
    private readonly geolocation: GeolocationService,
    private readonly geocodes: GeocodeService,
    private readonly dialogs: Dialogs,
  ) {}

  ngAfterViewInit(): void {
    if (this.container) void this.showMap(this.container.nativeElement);
  }

  /**
   * Draws the map in `container` once the map library is there, centred on the phone's latest
   * fix, or showing the whole country before there is one.
   */
  async showMap(container: HTMLElement): Promise<void> {
    await this.mapView.whenLoaded();
    if (this.closed) return;
    const fix = this.geolocation.position;
    const view = fix ? { center: { lat: fix.latitude, lng: fix.longitude }, zoom: MAP_POINT_ZOOM } : COUNTRY_VIEW;
    this.canvas = this.mapView.createMap(container, { ...view, mapType: 'roadmap', zoomControl: true });
    // Where the user stands, which the pin starts on: a bearing even on a map without its pictures.
    if (fix) this.canvas.addMarker(view.center, POSITION_SYMBOL, POSITION_LABEL);
    this.shown.set(true);
  }

  /** The point under the pin becomes the destination. */
  confirm(): void {
    if (!this.canvas || this.naming()) return;
    const point: LatLng = this.canvas.getCenter();
    this.naming.set(true);
    this.naming$ = this.geocodes.placeAt(point.lat, point.lng).subscribe((place) => this.close(place));
  }

  back(): void {
    this.close();
  }

  ngOnDestroy(): void {
    this.closed = true;
    this.naming$.unsubscribe();
  }

  private close(result?: unknown): void {
    if (this.closed) return;
    this.closed = true;
    this.naming$.unsubscribe();
    this.dialogs.closeModal(result);
  }
}
