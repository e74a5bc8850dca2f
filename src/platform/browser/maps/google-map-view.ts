import { CircleSymbol, LineStyle, MapBounds, MapCanvas, MapLine, MapMarker, MapOptions, MapView } from '../../map-view';
import { LatLng } from '../../lat-lng';
import { MapArea } from './map-area';

/** The element of the host page that loads the Google Maps script; the trip map reloads it by this id. */
export const MAPS_SCRIPT_ID = 'googlemaps-js';

// What the app uses of the Google Maps library, nothing more: the page's `google.maps` object.
interface GoogleLatLngLiteral {
  lat: number;
  lng: number;
}
interface GoogleMap {
  setCenter(center: GoogleLatLngLiteral): void;
  getCenter(): { lat(): number; lng(): number };
  setZoom(zoom: number): void;
  fitBounds(bounds: unknown): void;
}
interface GoogleMarker {
  setPosition(position: GoogleLatLngLiteral): void;
}
interface GooglePolyline {
  setPath(path: GoogleLatLngLiteral[]): void;
}
interface GoogleMapsLibrary {
  Map: new (container: HTMLElement, options: object) => GoogleMap;
  Marker: new (options: object) => GoogleMarker;
  Polyline: new (options: object) => GooglePolyline;
  LatLngBounds: new (southWest: GoogleLatLngLiteral, northEast: GoogleLatLngLiteral) => unknown;
  SymbolPath: { CIRCLE: unknown };
  event: { trigger(target: object, name: string): void };
}

/** The page the library lives in. */
export type GoogleMapsWindow = Pick<Window, 'document'> & { google?: { maps?: Partial<GoogleMapsLibrary> } };

/**
 * Maps of the Google Maps library, which the host page loads with the geometry library and the
 * maps key. The library may be missing (no signal at start-up, a blocked script): then the trip
 * screen counts its attempts and has the script loaded again.
 */
export class GoogleMapView extends MapView {
  private readonly arrived: Promise<void>;

  constructor(
    private readonly window: GoogleMapsWindow,
    private readonly mapsKey: string,
  ) {
    super();
    this.arrived = new Promise((resolve) => {
      if (this.isLoaded()) return resolve();
      // Load events do not bubble; the document sees the script's in its capture phase, the reloaded one's too.
      const onLoad = (event: Event) => {
        if ((event.target as Element | null)?.id !== MAPS_SCRIPT_ID || !this.isLoaded()) return;
        window.document.removeEventListener('load', onLoad, true);
        resolve();
      };
      window.document.addEventListener('load', onLoad, true);
    });
  }

  isLoaded(): boolean {
    return typeof this.window.google?.maps?.Map === 'function';
  }

  whenLoaded(): Promise<void> {
    return this.arrived;
  }

  reloadLibrary(): void {
    const document = this.window.document;
    document.getElementById(MAPS_SCRIPT_ID)?.remove();
    const script = document.createElement('script');
    script.id = MAPS_SCRIPT_ID;
    script.async = true;
    script.src = `https://maps.googleapis.com/maps/api/js?key=${encodeURIComponent(this.mapsKey)}&libraries=geometry`;
    document.body.appendChild(script);
  }

  createMap(container: HTMLElement, options: MapOptions): MapCanvas {
    const maps = this.window.google?.maps as GoogleMapsLibrary | undefined;
    if (!maps || !this.isLoaded()) throw new Error('The Google Maps library is not loaded');
    const map = new maps.Map(container, {
      center: latLng(options.center),
      zoom: options.zoom,
      mapTypeId: options.mapType,
      mapTypeControl: options.mapTypeControl ?? false,
      streetViewControl: options.streetViewControl ?? false,
      zoomControl: options.zoomControl ?? false,
      fullscreenControl: options.fullscreenControl ?? false,
      gestureHandling: options.draggable === false ? 'none' : 'auto',
    });
    return new GoogleMapCanvas(maps, map, container);
  }
}

class GoogleMapCanvas implements MapCanvas {
  private readonly area: MapArea;

  constructor(
    private readonly maps: GoogleMapsLibrary,
    private readonly map: GoogleMap,
    container: HTMLElement,
  ) {
    this.area = new MapArea(container, () => maps.event.trigger(map, 'resize'));
  }

  setCenter(position: LatLng): void {
    this.map.setCenter(latLng(position));
  }

  getCenter(): LatLng {
    const center = this.map.getCenter();
    return { lat: center.lat(), lng: center.lng() };
  }

  setZoom(zoom: number): void {
    this.map.setZoom(zoom);
  }

  notifyResize(): void {
    this.area.remeasure();
  }

  addMarker(position: LatLng, symbol?: CircleSymbol, label?: string): MapMarker {
    const icon = symbol && { path: this.maps.SymbolPath.CIRCLE, ...symbol };
    const marker = new this.maps.Marker({ map: this.map, position: latLng(position), ...(icon && { icon }), ...(label && { title: label }) });
    return { setPosition: (next) => marker.setPosition(latLng(next)) };
  }

  addLine(style: LineStyle): MapLine {
    const line = new this.maps.Polyline({
      map: this.map,
      path: [],
      strokeColor: style.color,
      strokeOpacity: style.opacity,
      strokeWeight: style.weight,
      ...(style.zIndex !== undefined && { zIndex: style.zIndex }),
    });
    return { setPath: (points) => line.setPath(points.map(latLng)) };
  }

  fitBounds(bounds: MapBounds): void {
    const southWest = { lat: bounds.south, lng: bounds.west };
    const northEast = { lat: bounds.north, lng: bounds.east };
    this.map.fitBounds(new this.maps.LatLngBounds(southWest, northEast));
  }
}

function latLng(position: LatLng): GoogleLatLngLiteral {
  return { lat: position.lat, lng: position.lng };
}
