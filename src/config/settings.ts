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
  /** Key for the Google Maps script. */
  GOOGLE_MAPS_KEY: string;
  /** Facebook application id for Facebook Login. */
  FACEBOOK_APP_ID: string;
  /** Address that receives the users' suggestions; empty when the deployment has none, which hides "Enviar sugestões". */
  SUGGESTIONS_EMAIL: string;
}

/** The OAuth client a local trip server registers when none is configured. */
export const DEVELOPMENT_CLIENT = { id: 'vialto-local', secret: 'vialto-local-development' } as const;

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
  FACEBOOK_APP_ID: buildEnv.FACEBOOK_APP_ID || '',
  SUGGESTIONS_EMAIL: buildEnv.SUGGESTIONS_EMAIL || '',
});

/** The settings as services receive them, so that a test can point a service at a server of its own. */
export const APP_SETTINGS = new InjectionToken<Readonly<Settings>>('APP_SETTINGS', {
  providedIn: 'root',
  factory: () => SETTINGS,
});
