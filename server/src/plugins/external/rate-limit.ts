import rateLimit from '@fastify/rate-limit';
import { FastifyInstance, RouteShorthandOptions } from 'fastify';

declare module 'fastify' {
  interface FastifyInstance {
    /** Route options that cap how often one client address may call a login, registration or reset endpoint. */
    authRateLimit: RouteShorthandOptions;
  }
}

/**
 * Counts per client address and per process, in memory: several processes behind a load balancer
 * each allow the limit, which still stops guessing passwords at speed.
 */
export async function registerRateLimits(app: FastifyInstance, perMinute: number): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) => ({
      statusCode: context.statusCode,
      code: 'RATE_LIMITED',
      message: `Muitas tentativas. Tente novamente em ${Math.ceil(context.ttl / 1000)} segundos.`,
    }),
  });
  app.decorate('authRateLimit', { config: { rateLimit: { max: perMinute, timeWindow: 60_000 } } });
}
