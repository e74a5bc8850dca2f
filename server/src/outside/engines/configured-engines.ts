import { EngineConfig } from '../../config.js';
import { Geocoder, RoutingEngine } from '../../engines.js';
import { NominatimGeocoder, PhotonGeocoder } from './geocoders.js';
import { OsrmRouting } from './osrm-routing.js';

/** The outside engines the configuration names; null for each that is not configured. */
export function configuredEngines(config: EngineConfig): { routing: RoutingEngine | null; geocoder: Geocoder | null } {
  const { routingUrl, geocoderUrl, geocoderApi, timeoutMs } = config;
  return {
    routing: routingUrl ? new OsrmRouting(routingUrl, timeoutMs) : null,
    geocoder: !geocoderUrl ? null : geocoderApi === 'nominatim' ? new NominatimGeocoder(geocoderUrl, timeoutMs) : new PhotonGeocoder(geocoderUrl, timeoutMs),
  };
}
