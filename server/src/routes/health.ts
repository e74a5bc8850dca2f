import { FastifyInstance } from 'fastify';
import { DatabaseUnavailableError } from '../storage/database.js';

/** Up only while the database takes writes: a server that can read but not store points stops every phone's sync. */
export async function healthRoutes(app: FastifyInstance): Promise<void> {
  app.get('/health', async (request, reply) => {
    const problem = await app.db.writeProblem().catch((error: unknown) => {
      if (error instanceof DatabaseUnavailableError) return error.message;
      throw error;
    });
    if (problem === null) return { status: 'ok' };
    request.log.warn({ problem }, 'health check failed');
    return reply.status(503).send({ status: 'unavailable' });
  });
}
