import { FastifyInstance } from 'fastify';
import { DatabaseUnavailableError } from '../../storage/database.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Why the writes that phones send are failing now, or null while they go through. */
    writesFailing: () => string | null;
  }
}

/** A failure older than this, with nothing written since, says too little about the database now. */
const FAILURE_MEMORY_MS = 60_000;

/** A deadlock or a conflict with another transaction (PostgreSQL rolled one back) says nothing of whether the database takes writes. */
const CONFLICTS = new Set(['40P01', '40001']);

const codeOf = (cause: unknown) => String((cause as { code?: unknown } | null)?.code);

/**
 * Watches the writes that requests make. A heartbeat row can go through while the tables that
 * matter cannot grow (a full tablespace takes a row rewritten in place but not a new point), so
 * /health also reports a database that failed the last write a request asked for, until one goes
 * through again.
 */
export function registerWriteHealth(app: FastifyInstance): void {
  let lastFailure: { at: number; reason: string } | null = null;
  const writes = (method: string) => method !== 'GET' && method !== 'HEAD' && method !== 'OPTIONS';
  app.addHook('onError', async (request, _reply, error) => {
    if (writes(request.method) && error instanceof DatabaseUnavailableError && !CONFLICTS.has(codeOf(error.cause))) lastFailure = { at: Date.now(), reason: error.message };
  });
  app.addHook('onResponse', async (request, reply) => {
    if (writes(request.method) && reply.statusCode < 400) lastFailure = null;
  });
  app.decorate('writesFailing', () => (lastFailure && Date.now() - lastFailure.at < FAILURE_MEMORY_MS ? `writes are failing: ${lastFailure.reason}` : null));
}
