/** The maps key of the app's second build, whose maps the Google Maps stand-in draws. */
export const STAND_IN_MAPS_KEY = 'e2e-stand-in-maps-key';

/** The map the project's build draws: Google Maps (the stand-in) with a key, Leaflet without. */
export type MapKind = 'google-maps' | 'keyless-map';
