/**
 * The settings record, fixed when the app is built.
 *
 * `scripts/build-env.mjs` turns the build's environment variables into the `VIALTO_BUILD_ENV`
 * constant (Angular's `define`); anything left unset falls back to the values that talk to a
 * trip server running on this machine in development mode.
 */

import { InjectionToken } from '@angular/core';

declare const VIALTO_BUILD_ENV: Partial<Record<keyof Settings, string>> | undefined;

export interface Settings {
  /** Base address of the trip server, ending in "/"; each API path is appended unchanged. */
  API_URL: string;
  /** OAuth2 client id of the app. */
  API_ID: string;
  /** OAuth2 client secret of the app. */
  API_KEY: string;
  /** Key for the Google Roads API. */
  GOOGLE_API_KEY: string;
  /** Key for the Google Maps script; without one, maps are drawn by Leaflet on `MAP_TILES_URL`. */
  GOOGLE_MAPS_KEY: string;
  /** Address pattern of the raster tiles of the keyless map, with {z}, {x} and {y}. */
  MAP_TILES_URL: string;
  /** The credit those tiles' terms ask for, as HTML, shown on the map. */
  MAP_TILES_ATTRIBUTION: string;
  /** Facebook application id for Facebook Login. */
  FACEBOOK_APP_ID: string;
  /** Address that receives the users' suggestions; empty when the deployment has none, which hides "Enviar sugestões". */
  SUGGESTIONS_EMAIL: string;
}

/** The OAuth client a local trip server registers when none is configured. */
export const DEVELOPMENT_CLIENT = { id: 'vialto-local', secret: 'vialto-local-development' } as const;

/** OpenStreetMap's standard tiles, with the credit their tile usage policy asks for. */
export const OSM_TILES = {
  url: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  attribution: '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors',
} as const;

const buildEnv: Partial<Record<keyof Settings, string>> =
  typeof VIALTO_BUILD_ENV === 'undefined' ? {} : VIALTO_BUILD_ENV;

/** The browser build talks to the server that served it, so a proxy in front of both just works. */
function defaultApiUrl(): string {
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
  return origin && origin !== 'null' ? `${origin}/` : 'http://localhost:8000/';
}

function withTrailingSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

export const SETTINGS: Readonly<Settings> = Object.freeze({
  API_URL: withTrailingSlash(buildEnv.API_URL || defaultApiUrl()),
  API_ID: buildEnv.API_ID || DEVELOPMENT_CLIENT.id,
  API_KEY: buildEnv.API_KEY || DEVELOPMENT_CLIENT.secret,
  GOOGLE_API_KEY: buildEnv.GOOGLE_API_KEY || '',
  GOOGLE_MAPS_KEY: buildEnv.GOOGLE_MAPS_KEY || '',
  MAP_TILES_URL: buildEnv.MAP_TILES_URL || OSM_TILES.url,
  // Other tiles come with other terms: a deployment that changes the source names its credit.
  MAP_TILES_ATTRIBUTION: buildEnv.MAP_TILES_ATTRIBUTION || (buildEnv.MAP_TILES_URL ? '' : OSM_TILES.attribution),
  FACEBOOK_APP_ID: buildEnv.FACEBOOK_APP_ID || '',
  SUGGESTIONS_EMAIL: buildEnv.SUGGESTIONS_EMAIL || '',
});

/** The settings as services receive them, so that a test can point a service at a server of its own. */
export const APP_SETTINGS = new InjectionToken<Readonly<Settings>>('APP_SETTINGS', {
  providedIn: 'root',
  factory: () => SETTINGS,
});
