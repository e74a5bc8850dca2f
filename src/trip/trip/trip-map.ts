import { Injectable, Optional } from '@angular/core';
import { CircleSymbol, LineStyle, MapCanvas, MapMarker, MapLine, MapView } from '../../platform/map-view';
import { LatLng } from '../../platform/lat-lng';
import { Scheduler } from '../../platform/scheduler';

const MAP_ZOOM = 15;
export const POSITION_SYMBOL: CircleSymbol = { scale: 8, fillColor: '#4285F4', fillOpacity: 1, strokeColor: '#fff', strokeWeight: 2 };
const ROUTE_LINE: LineStyle = { color: '#4285F4', opacity: 1.0, weight: 3 };
/** Failed attempts while the library is missing before it is loaded again. */
const MOST_MAP_RETRIALS = 5;
/** The map's area may still be settling after the screen is laid out; it is told to fill it twice. */
const RESIZE_NOTICES_MS = [500, 8000];
/** Where the destination marker waits while there is no destination. */
export const NOWHERE: LatLng = { lat: 0, lng: 0 };
/** The view of a map made before any fix (no permission, no signal yet): the whole country, not the open sea. */
export const COUNTRY_VIEW = { center: { lat: -14.235, lng: -51.925 }, zoom: 4 } as const;
/** What a screen reader says of the markers. */
export const POSITION_LABEL = 'Sua posição';
export const DESTINATION_LABEL = 'Destino';

/**
 * The trip screen's map and its three objects: the user's position, the destination and the
 * route line. Until the map exists (no map service, library missing, screen not laid out yet),
 * nothing is drawn.
 */
@Injectable()
export class TripMap {
  map: MapCanvas | null = null;
  positionMarker: MapMarker | null = null;
  destinationMarker: MapMarker | null = null;
  polyline: MapLine | null = null;
  /** Attempts while the library was missing, since it was last loaded again. */
  mapRetrials = 0;
  private container: HTMLElement | null = null;
  /** The map shows the country: the first position brings it down to the streets. */
  private awaitsFirstFix = false;

  constructor(
    @Optional() private readonly mapView: MapView | null,
    private readonly scheduler: Scheduler,
  ) {}

  get exists(): boolean {
    return this.map !== null;
  }

  /** The screen's area for the map, once it is laid out. */
  attach(container: HTMLElement): void {
    this.container = container;
  }

  /** Runs `task` once the map library is there, which may be never. */
  whenLibraryLoaded(task: () => void): void {
    void this.mapView?.whenLoaded().then(task);
  }

  /**
   * Creates the map centred on `center`, with its objects; true when it did. Without a centre
   * (no fix yet) the map shows the country, and the position marker stays out of sight until
   * the first fix, which brings the streets' zoom. While the library is missing each attempt
   * counts, and every sixth one loads the library again.
   */
  initMap(center: LatLng | null): boolean {
    if (this.map || !this.mapView || !this.container) return this.map !== null;
    if (!this.mapView.isLoaded()) {
      this.mapRetrials++;
      if (this.mapRetrials > MOST_MAP_RETRIALS) {
        this.mapRetrials = 0;
        this.mapView.reloadLibrary();
      }
      return false;
    }
    const view = center ? { center, zoom: MAP_ZOOM } : COUNTRY_VIEW;
    const map = this.mapView.createMap(this.container, { ...view, mapType: 'roadmap' });
    this.awaitsFirstFix = center === null;
    this.positionMarker = map.addMarker(center ?? NOWHERE, POSITION_SYMBOL, POSITION_LABEL);
    this.destinationMarker = map.addMarker(NOWHERE, undefined, DESTINATION_LABEL);
    this.polyline = map.addLine(ROUTE_LINE);
    this.map = map;
    for (const delay of RESIZE_NOTICES_MS) this.scheduler.setTimeout(() => map.notifyResize(), delay);
    return true;
  }

  /** Has the map fill its area again, which may have changed while the screen was away. */
  remeasure(): void {
    this.map?.notifyResize();
  }

  /** Moves the position marker to `position` and centres the map there. */
  showPosition(position: LatLng): void {
    this.positionMarker?.setPosition(position);
    this.map?.setCenter(position);
    if (this.awaitsFirstFix) {
      this.awaitsFirstFix = false;
      this.map?.setZoom(MAP_ZOOM);
    }
  }

  /** Draws the route line through `points`; an empty list hides it. */
  showRoute(points: readonly LatLng[]): void {
    this.polyline?.setPath(points);
  }

  placeDestination(position: LatLng): void {
    this.destinationMarker?.setPosition(position);
  }
}
