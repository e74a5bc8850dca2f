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
    /** The same for route searches, which take a worker thread each. */
    routeSearch: (request: FastifyRequest) => Promise<void>;
    routeSearchesUnderWay: (userId: number) => number;
    /** Route searches of every user that this process is serving now. */
    routeSearchesInProgress: () => number;
  }
  interface FastifyRequest {
    /** Gives back the slots the request holds; set while it holds any. */
    releaseSlots: Array<() => void> | null;
  }
}

/** At most `perUser` requests of one user under way at once, 429 beyond; and how many are. */
function userSlots(perUser: number) {
  const underWay = new Map<number, number>();
  let total = 0;
  const count = (userId: number) => underWay.get(userId) ?? 0;
  const take = async (request: FastifyRequest) => {
    const userId = request.userId;
    if (count(userId) >= perUser) {
      const message = 'Muitas requisições ao mesmo tempo. Tente novamente em instantes.';
      throw new ClientError(429, message, { detail: message }, { 'retry-after': '5' });
    }
    underWay.set(userId, count(userId) + 1);
    total++;
    (request.releaseSlots ??= []).push(() => {
      total--;
      const left = (underWay.get(userId) ?? 1) - 1;
      if (left > 0) underWay.set(userId, left);
      else underWay.delete(userId);
    });
  };
  return { take, count, total: () => total };
}

/**
 * Counts in the process's memory, which is right here: what is bounded is this process's own
 * memory and time, and a request holds its slot only while this process serves it.
 */
export function registerUserConcurrency(app: FastifyInstance, limits: { heavyRequests: number; routeSearches: number }): void {
  const release = async (request: FastifyRequest) => {
    const releases = request.releaseSlots;
    request.releaseSlots = null;
    for (const give of releases ?? []) give();
  };
  app.decorateRequest('releaseSlots', null);
  app.addHook('onResponse', release);
  app.addHook('onRequestAbort', release);
  const heavy = userSlots(limits.heavyRequests);
  const searches = userSlots(limits.routeSearches);
  app.decorate('heavyRequest', heavy.take);
  app.decorate('heavyRequestsUnderWay', heavy.count);
  app.decorate('routeSearch', searches.take);
  app.decorate('routeSearchesUnderWay', searches.count);
  app.decorate('routeSearchesInProgress', searches.total);
}
