import { FastifyInstance } from 'fastify';
import { DatabaseUnavailableError } from '../storage/database.js';

/**
 * Up only while the database takes writes: a server that can read but not store points stops every
 * phone's sync. A real write, not only a look at the database's mode, since a full disk shows only
 * when something is written.
 */
export async function healthRoutes(app: FastifyInstance): Promise<void> {
  app.get('/health', async (request, reply) => {
    const problem = await writeProblem(app).catch((error: unknown) => {
      if (error instanceof DatabaseUnavailableError) return error.message;
      throw error;
    });
    if (problem === null) return { status: 'ok' };
    request.log.warn({ problem }, 'health check failed');
    return reply.status(503).send({ status: 'unavailable' });
  });
}

async function writeProblem(app: FastifyInstance): Promise<string | null> {
  const problem = app.writesFailing() ?? (await app.db.writeProblem());
  if (problem !== null) return problem;
  await app.db.query('INSERT INTO health_heartbeat (id, beat_at) VALUES (1, $1) ON CONFLICT (id) DO UPDATE SET beat_at = excluded.beat_at', [new Date()]);
  return null;
}
