import { SUGGESTION_MODALITIES } from '../travel-modes.js';

/**
 * Query strings of the route, place and event endpoints. Every value arrives as text; a key given
 * twice arrives as a list, which `type: 'string'` refuses.
 */

const latitude = { type: 'string', numeric: { minimum: -90, maximum: 90 } };
const longitude = { type: 'string', numeric: { minimum: -180, maximum: 180 } };

export const MAX_WAYPOINTS = 25;

export const suggestRoutesQuery = {
  type: 'object',
  required: ['start_lat', 'start_long', 'end_lat', 'end_long', 'modality'],
  properties: {
    start_lat: latitude,
    start_long: longitude,
    end_lat: latitude,
    end_long: longitude,
    modality: { type: 'string', enum: SUGGESTION_MODALITIES },
    // A JSON list of [latitude, longitude] pairs, read by the route.
    waypoints: { type: 'string', maxLength: 4000 },
  },
};

/** A search by `address` (near `lat`/`lng` when given), or without it the place at `lat`/`lng`. */
export const geocodeQuery = {
  type: 'object',
  properties: {
    address: { type: 'string', maxLength: 200 },
    lat: latitude,
    lng: longitude,
  },
  dependencies: { lat: ['lng'], lng: ['lat'] },
};

export const eventQuery = {
  type: 'object',
  required: ['route'],
  properties: { route: { type: 'string', pattern: '^[1-9][0-9]{0,14}$' } },
};
