import { AfterViewInit, ChangeDetectionStrategy, Component, ElementRef, OnInit, viewChild } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { RouteFollowing } from './route-following';
import { TripMap } from './trip-map';
import { TripRecorder } from './trip-recorder';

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
    .trip-map { width: 100%; height: 100%; }
  `,
})
export class TripComponent implements OnInit, AfterViewInit {
  private readonly mapArea = viewChild.required<ElementRef<HTMLElement>>('map');

  constructor(
    readonly recorder: TripRecorder,
    readonly following: RouteFollowing,
    private readonly map: TripMap,
  ) {}

  ngOnInit(): void {
    this.recorder.load();
  }

  ngAfterViewInit(): void {
    this.map.attach(this.mapArea().nativeElement);
  }
}
