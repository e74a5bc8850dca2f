import path from 'node:path';

/**
 * The app built again as a deployment with every outside service: a maps key, whose maps the
 * Google Maps stand-in draws, and a Facebook app, whose SDK the Facebook stand-in plays. Its page
 * and files are in `browser/`. It is kept between runs, outside the reports that each run clears,
 * so that a run that changed nothing of the app does not build it again.
 */
export const GOOGLE_MAPS_BUILD = path.resolve(__dirname, '..', '..', 'node_modules', '.cache', 'vialto-builds', 'www-google-maps');

/** The maps key of the app's second build, whose maps the Google Maps stand-in draws. */
export const STAND_IN_MAPS_KEY = 'e2e-stand-in-maps-key';

/** The map the project's build draws: Google Maps (the stand-in) with a key, Leaflet without. */
export type MapKind = 'google-maps' | 'keyless-map';
