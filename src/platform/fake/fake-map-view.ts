import { CircleSymbol, LineStyle, MapBounds, MapCanvas, MapLine, MapMarker, MapOptions, MapView } from '../map-view';
import { LatLng } from '../lat-lng';

/** A marker that keeps every position it was given. */
export class FakeMapMarker implements MapMarker {
  readonly positions: LatLng[];

  constructor(
    position: LatLng,
    readonly symbol: CircleSymbol | undefined,
    readonly label?: string,
  ) {
    this.positions = [{ ...position }];
  }

  /** Where the marker stands now. */
  get position(): LatLng {
    return this.positions[this.positions.length - 1];
  }

  setPosition(position: LatLng): void {
    this.positions.push({ ...position });
  }
}

/** A line that keeps every path it was given. */
export class FakeMapLine implements MapLine {
  readonly paths: LatLng[][] = [];

  constructor(readonly style: LineStyle) {}

  /** The points drawn now; none before the first path. */
  get path(): LatLng[] {
    return this.paths[this.paths.length - 1] ?? [];
  }

  setPath(points: readonly LatLng[]): void {
    this.paths.push(points.map((point) => ({ lat: point.lat, lng: point.lng })));
  }
}

/** A map that records what was drawn on it. */
export class FakeMapCanvas implements MapCanvas {
  readonly centers: LatLng[];
  readonly markers: FakeMapMarker[] = [];
  readonly lines: FakeMapLine[] = [];
  /** Every box the view was fitted to, in order. */
  readonly fittedBounds: MapBounds[] = [];
  readonly zooms: number[];
  resizeNotices = 0;

  constructor(
    readonly container: HTMLElement,
    readonly options: MapOptions,
  ) {
    this.centers = [{ ...options.center }];
    this.zooms = [options.zoom];
  }

  /** The zoom level now. */
  get zoom(): number {
    return this.zooms[this.zooms.length - 1];
  }

  setZoom(zoom: number): void {
    this.zooms.push(zoom);
  }

  /** Where the map is centred now. */
  get center(): LatLng {
    return this.centers[this.centers.length - 1];
  }

  setCenter(position: LatLng): void {
    this.centers.push({ ...position });
  }

  getCenter(): LatLng {
    return { ...this.center };
  }

  /** The user drags the map until `position` is at its centre. */
  dragTo(position: LatLng): void {
    this.centers.push({ ...position });
  }

  notifyResize(): void {
    this.resizeNotices++;
  }

  addMarker(position: LatLng, symbol?: CircleSymbol, label?: string): FakeMapMarker {
    const marker = new FakeMapMarker(position, symbol && { ...symbol }, label);
    this.markers.push(marker);
    return marker;
  }

  addLine(style: LineStyle): FakeMapLine {
    const line = new FakeMapLine({ ...style });
    this.lines.push(line);
    return line;
  }

  fitBounds(bounds: MapBounds): void {
    this.fittedBounds.push({ ...bounds });
  }
}

/** A map service whose library a test loads or takes away; it keeps every map it created. */
export class FakeMapView extends MapView {
  readonly maps: FakeMapCanvas[] = [];
  libraryReloads = 0;

  private arrival: () => void = () => undefined;
  private readonly arrived = new Promise<void>((resolve) => (this.arrival = resolve));

  constructor(public loaded = true) {
    super();
    if (loaded) this.arrival();
  }

  isLoaded(): boolean {
    return this.loaded;
  }

  whenLoaded(): Promise<void> {
    return this.arrived;
  }

  /** The library arrives, late. */
  load(): void {
    this.loaded = true;
    this.arrival();
  }

  reloadLibrary(): void {
    this.libraryReloads++;
  }

  createMap(container: HTMLElement, options: MapOptions): FakeMapCanvas {
    if (!this.loaded) throw new Error('The map library is not loaded');
    const map = new FakeMapCanvas(container, { ...options, center: { ...options.center } });
    this.maps.push(map);
    return map;
  }
}
