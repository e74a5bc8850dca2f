import { FastifyInstance, FastifyRequest } from 'fastify';
import { limiterKey } from '../limits/rate-limiter.js';
import { suggestRoutesQuery } from '../schemas/guidance.js';
import { numericValue } from '../schemas/validation.js';
import { fromEngine, waypointsParam } from './guidance-params.js';
import { found, recordId } from './params.js';

interface SuggestQuery {
  start_lat: string;
  start_long: string;
  end_lat: string;
  end_long: string;
  modality: string;
  waypoints?: string;
}

export async function routeRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', app.authenticate);
  // Each suggestion is searched and stored: a user asks for so many a minute, in every process together.
  const perMinute = { max: app.config.suggestionsPerMinute, windowMs: 60_000 };
  const limitSuggestions = async (request: FastifyRequest) =>
    app.rateLimits.hit({ key: limiterKey('user', 'suggestions', String(request.userId)), account: null }, perMinute);

  app.get('/api/suggest_routes/', { config: { routeSearch: true }, onRequest: [app.routeSearch, limitSuggestions], schema: { querystring: suggestRoutesQuery } }, async (request) => {
    const query = request.query as SuggestQuery;
    const suggestion = {
      start: { lat: numericValue(query.start_lat), lng: numericValue(query.start_long) },
      end: { lat: numericValue(query.end_lat), lng: numericValue(query.end_long) },
      waypoints: waypointsParam(query.waypoints),
      modality: query.modality,
    };
    return fromEngine(app.suggestions.suggest(request.userId, suggestion), request.log);
  });

  app.get('/api/suggested_routes/:id/', async (request) => found(await app.suggestions.find(request.userId, recordId(request.params))));
}
