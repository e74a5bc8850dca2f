import { FastifyInstance } from 'fastify';
import { ParentCheck } from '../records/parents.js';
import { legCreateBody, legUpdateBody, tripFilterQuery } from '../schemas/records.js';
import { existed, found, recordId, tripFilter } from './params.js';

type Body = Record<string, unknown>;

export async function legRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', app.authenticate);
  const parents = (userId: number) => new ParentCheck(userId, app.trips, app.legs);

  app.get('/api/trip_modality/', { schema: { querystring: tripFilterQuery } }, async (request) =>
    app.legs.list(request.userId, tripFilter(request.query)),
  );

  app.post('/api/trip_modality/', { schema: { body: legCreateBody } }, async (request, reply) => {
    const body = request.body as Body;
    const tripId = await parents(request.userId).trip(body.trip);
    const { leg, created } = await app.legs.create(request.userId, tripId, body);
    if (created) await app.processing.changed(request.userId, [tripId]);
    return reply.status(created ? 201 : 200).send(leg);
  });

  app.get('/api/trip_modality/:id/', async (request) => found(await app.legs.find(request.userId, recordId(request.params))));

  app.patch('/api/trip_modality/:id/', { schema: { body: legUpdateBody } }, async (request) => {
    const body = request.body as Body;
    const leg = found(await app.legs.find(request.userId, recordId(request.params)));
    await parents(request.userId).keepsTrip(body.trip, leg.trip);
    const updated = found(await app.legs.update(request.userId, leg.id, body));
    await app.processing.changed(request.userId, [leg.trip]);
    return updated;
  });

  app.delete('/api/trip_modality/:id/', async (request, reply) => {
    const leg = found(await app.legs.find(request.userId, recordId(request.params)));
    existed(await app.legs.delete(request.userId, leg.id));
    await app.processing.changed(request.userId, [leg.trip]);
    return reply.status(204).send();
  });
}

