import { Settings } from '../../../config/settings';
import { Logger } from '../../logger';
import { MapView } from '../../map-view';
import { LazyMapView } from './lazy-map-view';

/**
 * The map service of this build: Google Maps when the build has a maps key, Leaflet on the
 * configured raster tiles otherwise. Either's code is its own chunk, fetched on first use.
 */
export function browserMapView(settings: Readonly<Settings>, window: Window, logger: Logger): MapView {
  const mapsKey = settings.GOOGLE_MAPS_KEY;
  return new LazyMapView(
    mapsKey
      ? () => import('./google-map-view').then(({ GoogleMapView }) => new GoogleMapView(window, mapsKey))
      : () =>
          import('./leaflet-map-view').then(
            ({ LeafletMapView }) => new LeafletMapView(window.document, { url: settings.MAP_TILES_URL, attribution: settings.MAP_TILES_ATTRIBUTION }),
          ),
    logger,
  );
}
