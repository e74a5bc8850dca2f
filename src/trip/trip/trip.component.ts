import { AfterViewInit, ChangeDetectionStrategy, Component, ElementRef, OnInit, viewChild } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { Scheduler } from '../../platform/scheduler';
import { RouteFollowing } from './route-following';
import { TripMap } from './trip-map';
import { TripRecorder } from './trip-recorder';

/** After entering the screen, the map is created if no position fix has done it by then. */
export const ENTER_MAP_DELAY_MS = 500;

/**
 * The trip screen. It lives as long as the app, and so do its recorder, its route following
 * and its map: they are provided here, one set per screen.
 */
@Component({
  selector: 'trip',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent],
  providers: [TripMap, RouteFollowing, TripRecorder],
  template: `<ion-content><div #map class="trip-map"></div></ion-content>`,
  styles: `
    /* Google Maps makes its area "relative": the size must not depend on the position. */
    .trip-map { position: absolute; top: 0; left: 0; width: 100%; height: 100%; }
  `,
})
export class TripComponent implements OnInit, AfterViewInit {
  private readonly mapArea = viewChild.required<ElementRef<HTMLElement>>('map');

  constructor(
    readonly recorder: TripRecorder,
    readonly following: RouteFollowing,
    private readonly map: TripMap,
    private readonly scheduler: Scheduler,
  ) {}

  ngOnInit(): void {
    this.recorder.load();
  }

  ngAfterViewInit(): void {
    this.map.attach(this.mapArea().nativeElement);
    // The map's code arrives on its own: a user standing still gets the map as soon as it is there.
    this.map.whenLibraryLoaded(() => this.createMapIfMissing());
  }

  /** Each time the tab is shown. */
  ionViewDidEnter(): void {
    this.scheduler.setTimeout(() => this.createMapIfMissing(), ENTER_MAP_DELAY_MS);
  }

  private createMapIfMissing(): void {
    if (!this.map.exists && !this.recorder.started()) this.recorder.initMap();
  }
}
