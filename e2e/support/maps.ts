import path from 'node:path';

/**
 * The app built again as a deployment with every outside service: a maps key, whose maps the
 * Google Maps stand-in draws, and a Facebook app, whose SDK the Facebook stand-in plays. Its page
 * and files are in `browser/`.
 */
export const GOOGLE_MAPS_BUILD = path.resolve(__dirname, '..', '..', '.test-reports', 'www-google-maps');

/** The maps key of the app's second build, whose maps the Google Maps stand-in draws. */
export const STAND_IN_MAPS_KEY = 'e2e-stand-in-maps-key';

/** The map the project's build draws: Google Maps (the stand-in) with a key, Leaflet without. */
export type MapKind = 'google-maps' | 'keyless-map';
