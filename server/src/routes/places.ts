import { FastifyInstance } from 'fastify';
import { ClientError } from '../errors.js';
import { geocodeQuery } from '../schemas/guidance.js';
import { numericValue } from '../schemas/validation.js';
import { fromEngine } from './guidance-params.js';

/** How many places one search answers. */
const PLACES = 10;
/** How far from a point on the map its place may be: about a block's frontage, so the name still says where the pin is. */
const PLACE_AT_POINT_METRES = 100;

export async function placeRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', app.authenticate);

  app.get('/api/geocode/', { schema: { querystring: geocodeQuery } }, async (request) => {
    const { address, lat, lng } = request.query as { address?: string; lat?: string; lng?: string };
    const at = lat !== undefined && lng !== undefined ? { lat: numericValue(lat), lng: numericValue(lng) } : undefined;
    if (address === undefined) {
      if (!at) throw ClientError.fields(400, { address: ['Este campo é obrigatório.'] });
      return fromEngine(app.places.reverse({ at, withinMetres: PLACE_AT_POINT_METRES }), request.log);
    }
    if (!address.trim()) return [];
    return fromEngine(app.places.search({ text: address, near: at, limit: PLACES }), request.log);
  });
}
