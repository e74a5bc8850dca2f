import { Readable } from 'node:stream';
import { FastifyInstance, FastifyReply } from 'fastify';
import { ClientError } from '../errors.js';
import { accountArchive } from '../exports/account-archive.js';
import { isTripFormat, TRIP_FORMATS, TripSource, tripFile, tripFileName } from '../exports/trip-files.js';
import { TripJson } from '../records/trip-repository.js';
import { found, recordId } from './params.js';

/** A trip's file in GPX, GeoJSON or CSV, and the archive of everything the account holds; each written out as it is read. */
export async function exportRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', app.authenticate);

  const tripSource = async (userId: number, trip: TripJson): Promise<TripSource> => ({
    trip,
    legs: await app.legs.list(userId, trip.id),
    pages: () => app.points.pages(userId, trip.id),
    legPages: (legId) => app.points.legPages(userId, legId),
  });

  app.get('/api/trip/:id/export/', { onRequest: app.heavyRequest }, async (request, reply) => {
    const format = (request.query as { format?: unknown }).format;
    if (!isTripFormat(format)) throw ClientError.fields(400, { format: [`Formato desconhecido. Use ${Object.keys(TRIP_FORMATS).join(', ')}.`] });
    const trip = found(await app.trips.find(request.userId, recordId(request.params)));
    const source = await tripSource(request.userId, trip);
    return download(reply, TRIP_FORMATS[format].contentType, tripFileName(trip, format), Readable.from(tripFile(format, source)));
  });

  app.get('/api/me/export/', { onRequest: app.heavyRequest }, async (request, reply) => {
    const { userId } = request;
    const account = found(await app.users.accountOf(userId));
    const trips = await app.trips.list(userId);
    const archive = accountArchive({ account, trips, tripSource: (trip) => tripSource(userId, trip) });
    return download(reply, 'application/zip', `vialto-meus-dados-${new Date().toISOString().slice(0, 10)}.zip`, archive);
  });
}

/** A file to be saved under its name, never shown in place nor kept by a cache on the way: it holds where the user went. */
function download(reply: FastifyReply, contentType: string, fileName: string, body: Readable): FastifyReply {
  return reply
    .type(contentType)
    .header('content-disposition', `attachment; filename="${fileName}"`)
    .header('cache-control', 'no-store')
    .send(body);
}
