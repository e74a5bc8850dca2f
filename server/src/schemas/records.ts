import { MODALITY_CODES } from '../modes.js';
import { INSTANT_FORMAT } from './validation.js';

/**
 * Bodies of the trip, leg and point endpoints. Only the fields listed here are read; the app also
 * sends its bookkeeping (`saved`, `saving`, `all_points_synced`, ...), nested copies of the parent
 * records and the server's own figures back, and those are left alone.
 */

const MAX_ID = Number.MAX_SAFE_INTEGER;

/** A server id as the app sends it back: the number it was given, or its decimal text. */
const id = { type: ['integer', 'string'], minimum: 1, maximum: MAX_ID, pattern: '^[1-9][0-9]{0,14}$' };
const dateTime = { type: 'string', format: INSTANT_FORMAT };
const nullableDateTime = { type: ['string', 'null'], format: INSTANT_FORMAT };
const latitude = { type: ['number', 'string'], numeric: { minimum: -90, maximum: 90 } };
const longitude = { type: ['number', 'string'], numeric: { minimum: -180, maximum: 180 } };
const nullable = (schema: { type: string[] }) => ({ ...schema, type: [...schema.type, 'null'] });
/** Free text the server stores, refused as bad input when a database could not keep it as sent. */
const text = (maxLength: number) => ({ type: ['string', 'null'], maxLength, storable: true });
const tempId = text(64);
const shortText = text(64);

const tripProperties = {
  start_datetime: dateTime,
  end_datetime: nullableDateTime,
  start_lat: latitude,
  start_long: longitude,
  end_lat: nullable(latitude),
  end_long: nullable(longitude),
  chosen_route: { type: ['integer', 'null'], minimum: 1, maximum: MAX_ID },
  app_version: { type: ['string', 'number', 'null'], maxLength: 64 },
  app_platform_name: shortText,
  app_platform_version: shortText,
  temp_id: tempId,
};

export const tripCreateBody = { type: 'object', required: ['start_datetime', 'start_lat', 'start_long'], properties: tripProperties };
export const tripUpdateBody = { type: 'object', properties: tripProperties };

const legProperties = {
  trip: id,
  modality: { type: 'string', enum: MODALITY_CODES },
  start_datetime: dateTime,
  engine: { type: ['number', 'null'], minimum: 0, maximum: 10 },
  passengers: { type: ['number', 'null'], minimum: 0, maximum: 1000 },
  temp_id: tempId,
};

export const legCreateBody = { type: 'object', required: ['trip', 'modality', 'start_datetime'], properties: legProperties };
export const legUpdateBody = { type: 'object', properties: legProperties };

const pointProperties = {
  trip: id,
  trip_modality: id,
  datetime: dateTime,
  lat: latitude,
  long: longitude,
  altitude: { type: ['number', 'string', 'null'], numeric: { minimum: -11_000, maximum: 100_000 } },
  accuracy: { type: ['number', 'string', 'null'], numeric: { minimum: 0, maximum: 1_000_000 } },
  source_info: text(16),
  temp_id: tempId,
};

const pointRequired = ['trip', 'trip_modality', 'datetime', 'lat', 'long'];

/** One point, or a batch of them: `properties` apply to an object and `items` to an array. */
export const pointCreateBody = {
  type: ['object', 'array'],
  required: pointRequired,
  properties: pointProperties,
  items: { type: 'object', required: pointRequired, properties: pointProperties },
};
export const pointUpdateBody = { type: 'object', properties: pointProperties };

/** `?trip=` on the leg and point lists; empty means no filter. */
export const tripFilterQuery = {
  type: 'object',
  properties: { trip: { type: 'string', pattern: '^([1-9][0-9]{0,14})?$' } },
};
