import * as L from 'leaflet';
import { CircleSymbol, LineStyle, MapBounds, MapCanvas, MapLine, MapMarker, MapOptions, MapView } from '../../map-view';
import { LatLng } from '../../lat-lng';
import { MapArea } from './map-area';

/** Where the raster tiles of the keyless map come from. */
export interface TileSource {
  /** Address pattern with {z}, {x} and {y} (and optionally {s}). */
  url: string;
  /** The credit the tiles' terms ask for, as HTML; shown in the map's corner. */
  attribution: string;
}

/** Leaflet's style sheet and marker pictures, copied into the build beside the app's own assets. */
const LEAFLET_ASSETS = 'assets/leaflet/';
/** The deepest zoom raster tile servers commonly serve. */
const MAX_ZOOM = 19;

/**
 * Maps drawn by Leaflet on raster tiles, for builds without a Google Maps key. Its code arrives
 * with the map's own chunk, so there is no library to go missing; only its style sheet is
 * fetched, and maps wait for it so that they are laid out right from the start.
 */
export class LeafletMapView extends MapView {
  private styled = false;
  private readonly arrived: Promise<void>;

  constructor(
    document: Document,
    private readonly tiles: TileSource,
  ) {
    super();
    this.arrived = new Promise((resolve) => {
      const sheet = document.createElement('link');
      sheet.rel = 'stylesheet';
      sheet.href = `${LEAFLET_ASSETS}leaflet.css`;
      // A sheet that failed to load still leaves a usable, if plainer, map.
      const settle = () => {
        this.styled = true;
        resolve();
      };
      sheet.addEventListener('load', settle);
      sheet.addEventListener('error', settle);
      document.head.appendChild(sheet);
    });
  }

  isLoaded(): boolean {
    return this.styled;
  }

  whenLoaded(): Promise<void> {
    return this.arrived;
  }

  /** Nothing to load again: the code came with the app's chunk, and the sheet settles once. */
  reloadLibrary(): void {}

  createMap(container: HTMLElement, options: MapOptions): MapCanvas {
    const map = L.map(container, {
      center: latLng(options.center),
      zoom: options.zoom,
      zoomControl: false,
      dragging: options.draggable ?? true,
    });
    // Leaflet's own buttons are titled in English; a screen reader says these.
    if (options.zoomControl) L.control.zoom({ zoomInTitle: 'Aproximar', zoomOutTitle: 'Afastar' }).addTo(map);
    L.tileLayer(this.tiles.url, { attribution: this.tiles.attribution, maxZoom: MAX_ZOOM }).addTo(map);
    return new LeafletMapCanvas(map, container);
  }
}

class LeafletMapCanvas implements MapCanvas {
  private readonly lines: Array<{ line: L.Polyline; zIndex: number }> = [];
  private readonly pin = new L.Icon.Default({ imagePath: `${LEAFLET_ASSETS}images/` });
  private readonly area: MapArea;

  constructor(
    private readonly map: L.Map,
    container: HTMLElement,
  ) {
    this.area = new MapArea(container, () => map.invalidateSize());
  }

  setCenter(position: LatLng): void {
    this.map.panTo(latLng(position), { animate: false });
  }

  getCenter(): LatLng {
    // A map dragged across the antimeridian counts its longitudes on beyond ±180.
    const { lat, lng } = this.map.getCenter().wrap();
    return { lat, lng };
  }

  setZoom(zoom: number): void {
    this.map.setZoom(zoom, { animate: false });
  }

  notifyResize(): void {
    this.area.remeasure();
  }

  addMarker(position: LatLng, symbol?: CircleSymbol, label?: string): MapMarker {
    const marker = symbol
      ? L.circleMarker(latLng(position), {
          radius: symbol.scale,
          fillColor: symbol.fillColor,
          fillOpacity: symbol.fillOpacity,
          color: symbol.strokeColor,
          weight: symbol.strokeWeight,
          opacity: 1,
        })
      : L.marker(latLng(position), { icon: this.pin, keyboard: false, alt: label ?? '' });
    marker.addTo(this.map);
    // A circle is a path of the map's drawing, which names nothing of itself.
    if (symbol && label) nameDrawing(marker.getElement(), label);
    return { setPosition: (next) => marker.setLatLng(latLng(next)) };
  }

  addLine(style: LineStyle): MapLine {
    const line = L.polyline([], { color: style.color, opacity: style.opacity, weight: style.weight }).addTo(this.map);
    this.lines.push({ line, zIndex: style.zIndex ?? 0 });
    // Lines share one drawing layer: bringing each to the front by rising z-order stacks them right.
    [...this.lines].sort((a, b) => a.zIndex - b.zIndex).forEach((entry) => entry.line.bringToFront());
    return { setPath: (points) => line.setLatLngs(points.map(latLng)) };
  }

  fitBounds(bounds: MapBounds): void {
    this.map.fitBounds(
      L.latLngBounds([bounds.south, bounds.west], [bounds.north, bounds.east]),
      { animate: false },
    );
  }
}

function latLng(position: LatLng): L.LatLngTuple {
  return [position.lat, position.lng];
}

function nameDrawing(element: Element | undefined, label: string): void {
  element?.setAttribute('role', 'img');
  element?.setAttribute('aria-label', label);
}
