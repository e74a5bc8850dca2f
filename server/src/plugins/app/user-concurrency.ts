import { FastifyInstance, FastifyRequest } from 'fastify';
import { ClientError } from '../../errors.js';

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * An onRequest hook, after `authenticate`, for routes whose requests cost much (large bodies,
     * long lists): a user may have only so many of them under way at once, so that one user cannot
     * take the process's memory and time from everyone else.
     */
    heavyRequest: (request: FastifyRequest) => Promise<void>;
    /** How many heavy requests of the user this process is serving now. */
    heavyRequestsUnderWay: (userId: number) => number;
  }
  interface FastifyRequest {
    /** Set while the request holds one of its user's heavy-request slots. */
    holdsHeavySlot: boolean;
  }
}

/**
 * Counts in the process's memory, which is right here: what is bounded is this process's own
 * memory and time, and a request holds its slot only while this process serves it.
 */
export function registerUserConcurrency(app: FastifyInstance, perUser: number): void {
  const underWay = new Map<number, number>();
  const release = async (request: FastifyRequest) => {
    if (!request.holdsHeavySlot) return;
    request.holdsHeavySlot = false;
    const left = (underWay.get(request.userId) ?? 1) - 1;
    if (left > 0) underWay.set(request.userId, left);
    else underWay.delete(request.userId);
  };
  app.decorateRequest('holdsHeavySlot', false);
  app.decorate('heavyRequestsUnderWay', (userId: number) => underWay.get(userId) ?? 0);
  app.addHook('onResponse', release);
  app.addHook('onRequestAbort', release);
  app.decorate('heavyRequest', async (request: FastifyRequest) => {
    const count = underWay.get(request.userId) ?? 0;
    if (count >= perUser) {
      const message = 'Muitas requisições ao mesmo tempo. Tente novamente em instantes.';
      throw new ClientError(429, message, { detail: message }, { 'retry-after': '5' });
    }
    underWay.set(request.userId, count + 1);
    request.holdsHeavySlot = true;
  });
}
