import { FastifyInstance, FastifyRequest } from 'fastify';
import { clientAddress } from '../../limits/client-address.js';
import { Limit, limiterKey, LimiterKey, RateLimiter } from '../../limits/rate-limiter.js';

/** What a client address may try: registration, Facebook login, password reset and its page, failed logins. */
export type AddressScope = 'registration' | 'facebook' | 'password-reset' | 'password-reset-page' | 'login';

declare module 'fastify' {
  interface FastifyInstance {
    /** An onRequest hook that counts the request against its client address's limit for `scope`. */
    limitByAddress: (scope: AddressScope) => (request: FastifyRequest) => Promise<void>;
    rateLimits: RateLimiter;
    /** The limits in force, from the configuration. */
    limits: { perAddress: Limit; loginFailuresPerAccount: Limit };
  }
}

/** The counter of a client address (an IPv6 one by its /64) for `scope`. */
export function addressKey(scope: AddressScope, request: FastifyRequest): LimiterKey {
  return { key: limiterKey('address', scope, clientAddress(request.ip)), account: null };
}

export async function registerRateLimits(app: FastifyInstance, limits: FastifyInstance['limits']): Promise<void> {
  const limiter = new RateLimiter(app.db);
  app.decorate('rateLimits', limiter);
  app.decorate('limits', limits);
  app.decorate('limitByAddress', (scope: AddressScope) => async (request: FastifyRequest) => limiter.hit(addressKey(scope, request), limits.perAddress));
}
