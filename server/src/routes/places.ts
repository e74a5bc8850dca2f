import { FastifyInstance } from 'fastify';
import { geocodeQuery } from '../schemas/guidance.js';
import { numericValue } from '../schemas/validation.js';
import { fromEngine } from './guidance-params.js';

/** How many places one search answers. */
const PLACES = 10;

export async function placeRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', app.authenticate);

  app.get('/api/geocode/', { schema: { querystring: geocodeQuery } }, async (request) => {
    const { address, lat, lng } = request.query as { address: string; lat?: string; lng?: string };
    if (!address.trim()) return [];
    const near = lat !== undefined && lng !== undefined ? { lat: numericValue(lat), lng: numericValue(lng) } : undefined;
    return fromEngine(app.places.search({ text: address, near, limit: PLACES }), request.log);
  });
}
