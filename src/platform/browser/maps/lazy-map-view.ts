import { Logger } from '../../logger';
import { MapCanvas, MapOptions, MapView } from '../../map-view';

/**
 * A map service whose code is fetched the first time a screen asks for a map, so that the app's
 * first screens do not pay for it. Until the code has arrived the library counts as missing,
 * which the screens already wait out; a fetch that failed is tried again on the next reload.
 */
export class LazyMapView extends MapView {
  private adapter: MapView | null = null;
  private fetching = false;
  private arrival: () => void = () => undefined;
  private readonly arrived = new Promise<void>((resolve) => (this.arrival = resolve));

  constructor(
    private readonly fetchAdapter: () => Promise<MapView>,
    private readonly logger: Logger,
  ) {
    super();
    this.fetch();
  }

  isLoaded(): boolean {
    return this.adapter?.isLoaded() ?? false;
  }

  whenLoaded(): Promise<void> {
    return this.arrived;
  }

  reloadLibrary(): void {
    if (this.adapter) this.adapter.reloadLibrary();
    else this.fetch();
  }

  createMap(container: HTMLElement, options: MapOptions): MapCanvas {
    if (!this.adapter) throw new Error('The map code has not arrived yet');
    return this.adapter.createMap(container, options);
  }

  private fetch(): void {
    if (this.fetching) return;
    this.fetching = true;
    this.fetchAdapter().then(
      (adapter) => {
        this.adapter = adapter;
        void adapter.whenLoaded().then(this.arrival);
      },
      (error: unknown) => {
        this.fetching = false;
        this.logger.warn('The map code could not be fetched', error);
      },
    );
  }
}
