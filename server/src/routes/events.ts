import { FastifyInstance } from 'fastify';
import { eventQuery } from '../schemas/guidance.js';
import { found } from './params.js';

export async function eventRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', app.authenticate);

  // `route` is a suggested route of the caller's: the events going on along it now.
  app.get('/api/event/', { schema: { querystring: eventQuery } }, async (request) => {
    const route = found(await app.suggestions.find(request.userId, Number((request.query as { route: string }).route)));
    return app.trafficEvents.along(route.overview_polyline, new Date());
  });
}
