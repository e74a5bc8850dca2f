import { setImmediate as nextTurn } from 'node:timers/promises';
import { FastifyInstance } from 'fastify';
import { ClientError } from '../errors.js';
import { ParentCheck } from '../records/parents.js';
import { newPoint } from '../records/point-repository.js';
import { pointCreateBody, pointUpdateBody, tripFilterQuery } from '../schemas/records.js';
import { jsonArray } from './json-array.js';
import { parseSharingCopies } from './parent-copies.js';
import { existed, found, recordId, tripFilter } from './params.js';

type Body = Record<string, unknown>;

/**
 * The app sends its backlog in batches of at most 5,000 points, each with copies of its trip and
 * leg (about 1.3 KiB a point, some 7 MiB a batch). The body limit leaves room for longer texts in
 * those copies while it keeps what one request can make the server hold small.
 */
export const MAX_POINTS_PER_BATCH = 5_000;
export const BATCH_BODY_LIMIT = 12 * 1024 * 1024;

export async function pointRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', app.authenticate);
  const json = app.getDefaultJsonParser(app.initialConfig.onProtoPoisoning ?? 'error', app.initialConfig.onConstructorPoisoning ?? 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, text, done) => {
    const parse = (piece: string) => {
      let parsed: unknown;
      json(request, piece, (error, value) => {
        if (error) throw error;
        parsed = value;
      });
      return parsed;
    };
    try {
      done(null, parseSharingCopies(text as string, parse));
    } catch (error) {
      done(error as Error, undefined);
    }
  });
  const parents = (userId: number) => new ParentCheck(userId, app.trips, app.legs);

  app.get('/api/tracking_point/', { onRequest: app.heavyRequest, schema: { querystring: tripFilterQuery } }, async (request, reply) =>
    reply.type('application/json; charset=utf-8').send(jsonArray(app.points.pages(request.userId, tripFilter(request.query)))),
  );

  app.post(
    '/api/tracking_point/',
    {
      onRequest: app.heavyRequest,
      bodyLimit: BATCH_BODY_LIMIT,
      schema: { body: pointCreateBody },
      preValidation: async (request) => {
        if (Array.isArray(request.body) && request.body.length > MAX_POINTS_PER_BATCH) {
          throw new ClientError(413, `Envie no máximo ${MAX_POINTS_PER_BATCH} pontos por vez.`);
        }
      },
    },
    async (request, reply) => {
      const batch = Array.isArray(request.body);
      const bodies = (batch ? request.body : [request.body]) as Body[];
      const check = parents(request.userId);
      const points = [];
      // A batch of thousands of points holds this thread some hundred milliseconds from its parsing
      // to its answer: other users' requests get a turn between its stages.
      await nextTurn();
      for (const [index, body] of bodies.entries()) {
        const field = (name: string) => (batch ? `${index}.${name}` : name);
        const tripId = await check.trip(body.trip, field('trip'));
        const legId = await check.leg(body.trip_modality, tripId, field('trip_modality'));
        points.push(newPoint(body, tripId, legId));
      }
      await nextTurn();
      const stored = await app.points.createMany(request.userId, points);
      await app.processing.changed(request.userId, points.map((point) => point.trip_id));
      return reply.status(201).send(batch ? stored : stored[0]);
    },
  );

  app.get('/api/tracking_point/:id/', async (request) => found(await app.points.find(request.userId, recordId(request.params))));

  app.patch('/api/tracking_point/:id/', { schema: { body: pointUpdateBody } }, async (request) => {
    const body = request.body as Body;
    const point = found(await app.points.find(request.userId, recordId(request.params)));
    const check = parents(request.userId);
    await check.keepsTrip(body.trip, point.trip);
    await check.keepsLeg(body.trip_modality, point.trip_modality, point.trip);
    const updated = found(await app.points.update(request.userId, point.id, body));
    await app.processing.changed(request.userId, [point.trip]);
    return updated;
  });

  app.delete('/api/tracking_point/:id/', async (request, reply) => {
    const point = found(await app.points.find(request.userId, recordId(request.params)));
    existed(await app.points.delete(request.userId, point.id));
    await app.processing.changed(request.userId, [point.trip]);
    return reply.status(204).send();
  });
}
