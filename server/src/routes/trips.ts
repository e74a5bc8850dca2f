import { FastifyInstance } from 'fastify';
import { tripCreateBody, tripUpdateBody } from '../schemas/records.js';
import { existed, found, recordId } from './params.js';

type Body = Record<string, unknown>;

export async function tripRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', app.authenticate);

  app.get('/api/trip/', async (request) => app.trips.list(request.userId));

  app.post('/api/trip/', { schema: { body: tripCreateBody } }, async (request, reply) => {
    const { trip, created } = await app.trips.create(request.userId, request.body as Body);
    if (created) await app.processing.changed(request.userId, [trip.id]);
    return reply.status(created ? 201 : 200).send(trip);
  });

  app.get('/api/trip/:id/', async (request) => found(await app.trips.find(request.userId, recordId(request.params))));

  app.patch('/api/trip/:id/', { schema: { body: tripUpdateBody } }, async (request) => {
    const trip = found(await app.trips.update(request.userId, recordId(request.params), request.body as Body));
    await app.processing.changed(request.userId, [trip.id]);
    return trip;
  });

  app.delete('/api/trip/:id/', async (request, reply) => {
    existed(await app.trips.delete(request.userId, recordId(request.params)));
    return reply.status(204).send();
  });
}
