import { LatLng } from './lat-lng';

/** How a new map looks. */
export interface MapOptions {
  /** Where the map is centred at first. */
  center: LatLng;
  /** The zoom level, as the map service counts it (15: streets). */
  zoom: number;
  /** The base map; only the road map is used. */
  mapType: 'roadmap';
  /** The control that switches between map types; off unless set. */
  mapTypeControl?: boolean;
  /** The street-view figure; off unless set. */
  streetViewControl?: boolean;
  /** The zoom buttons; off unless set. */
  zoomControl?: boolean;
  /** The full-screen button; off unless set. */
  fullscreenControl?: boolean;
  /** Whether the user may drag the map; on unless set to false. */
  draggable?: boolean;
}

/** A box on the map, from its south-west corner to its north-east corner, in degrees. */
export interface MapBounds {
  south: number;
  west: number;
  north: number;
  east: number;
}

/** A circle drawn as a marker, in place of the map's default pin. */
export interface CircleSymbol {
  /** The circle's radius, in screen pixels. */
  scale: number;
  /** CSS colour of the inside. */
  fillColor: string;
  /** 0 (clear) to 1 (solid). */
  fillOpacity: number;
  /** CSS colour of the outline. */
  strokeColor: string;
  /** Width of the outline, in screen pixels. */
  strokeWeight: number;
}

/** How a line is drawn. */
export interface LineStyle {
  /** CSS colour; the map's default line colour unless set. */
  color?: string;
  /** 0 (clear) to 1 (solid). */
  opacity: number;
  /** Width, in screen pixels. */
  weight: number;
  /** Lines with a greater z-order are drawn over those with a smaller one; the map's default unless set. */
  zIndex?: number;
}

/** A marker on a map. */
export interface MapMarker {
  setPosition(position: LatLng): void;
}

/** A line through points on a map. */
export interface MapLine {
  /** Draws the line through `points` in order; an empty list hides it. */
  setPath(points: readonly LatLng[]): void;
}

/** One map drawn in an area of the screen. */
export interface MapCanvas {
  setCenter(position: LatLng): void;
  /** Where the map is centred now, after whatever moves the user made. */
  getCenter(): LatLng;
  /** The zoom level, as `MapOptions.zoom` counts it. */
  setZoom(zoom: number): void;
  /**
   * Tells the map that its area may have changed size, so that it redraws to fill it. Ignored
   * while the area has no size (a hidden tab); the map measures itself again whenever its area
   * changes size.
   */
  notifyResize(): void;
  /**
   * A marker at `position`: the circle `symbol`, or the map's default pin without one; `label`
   * is what a screen reader says of it.
   */
  addMarker(position: LatLng, symbol?: CircleSymbol, label?: string): MapMarker;
  /** A line, empty until its path is set. */
  addLine(style: LineStyle): MapLine;
  /** Moves and zooms the view so that it shows all of `bounds`. */
  fitBounds(bounds: MapBounds): void;
}

/** The map service: its script library, which may be missing, and the maps it draws. */
export abstract class MapView {
  /** True once the map library has loaded and maps can be created. */
  abstract isLoaded(): boolean;

  /** Resolves once the library has loaded (at once when it has); never while it stays missing. */
  abstract whenLoaded(): Promise<void>;

  /** Loads the map library again, in place of an attempt that failed. */
  abstract reloadLibrary(): void;

  /** Draws a new map in `container`; only while the library is loaded. */
  abstract createMap(container: HTMLElement, options: MapOptions): MapCanvas;
}
