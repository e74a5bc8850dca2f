import { FastifyInstance, FastifyRequest } from 'fastify';
import { ClientError } from '../../errors.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Bytes of request bodies this process is taking in now. */
    bodyBytesInFlight: () => number;
  }
  interface FastifyRequest {
    /** Bytes of the process's body budget this request holds. */
    bodyBytesHeld: number;
  }
}

/**
 * Bounds the bodies the process takes in at once, from all users together: each user's own cap
 * leaves the sum of many users' largest batches, which parsed would take the process's memory. A
 * request holds its body's declared length (or, sent in chunks, its route's limit) until answered.
 * One request alone always gets in, however large its route lets it be.
 */
export function registerRequestBytes(app: FastifyInstance, budget: number): void {
  let inFlight = 0;
  const release = async (request: FastifyRequest) => {
    inFlight -= request.bodyBytesHeld;
    request.bodyBytesHeld = 0;
  };
  app.decorate('bodyBytesInFlight', () => inFlight);
  app.decorateRequest('bodyBytesHeld', 0);
  app.addHook('onResponse', release);
  app.addHook('onRequestAbort', release);
  app.addHook('onRequest', async (request) => {
    const size = bodySize(request);
    if (size === 0) return;
    if (inFlight > 0 && inFlight + size > budget) {
      const message = 'O servidor está ocupado. Tente novamente em instantes.';
      throw new ClientError(503, message, { detail: message }, { 'retry-after': '5' });
    }
    inFlight += size;
    request.bodyBytesHeld = size;
  });
}

function bodySize(request: FastifyRequest): number {
  const declared = Number(request.headers['content-length']);
  if (Number.isFinite(declared) && declared > 0) return Math.min(declared, request.routeOptions.bodyLimit ?? declared);
  return request.headers['transfer-encoding'] ? (request.routeOptions.bodyLimit ?? 0) : 0;
}
