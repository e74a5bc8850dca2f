import { FastifyInstance, FastifyRequest } from 'fastify';
import { normalizeEmail } from '../accounts/user-repository.js';
import { accountLoginKey, addressKey, Limit } from '../plugins/external/rate-limit.js';

/** The OAuth2 token endpoint (password and refresh-token grants) and token revocation, form-encoded, client in the body. */
export async function authRoutes(app: FastifyInstance): Promise<void> {
  app.post('/o/token/', async (request, reply) => {
    const counted = loginCounters(app, request);
    for (const { key, limit } of counted) await app.rateLimits.hit(key, limit);
    const answer = await app.oauth.token(request);
    // Only failed logins count: a success takes its hit back and forgives the account's failures.
    if (answer.status === 200) {
      for (const { key, account } of counted) await (account ? app.rateLimits.clear(key) : app.rateLimits.undo(key));
    }
    return reply.status(answer.status).headers(answer.headers).send(answer.body);
  });

  app.post('/o/revoke_token/', async (request, reply) => {
    const answer = await app.oauth.revoke(request);
    return reply.status(answer.status).headers(answer.headers).send(answer.body);
  });
}

/**
 * What a token request counts against: a login attempt counts against its client address and its
 * account, so that guesses spread over many addresses are slowed too. A renewal counts against
 * nothing: phones behind one carrier address renew side by side, and a refresh token is far too
 * long to guess.
 */
function loginCounters(app: FastifyInstance, request: FastifyRequest): Array<{ key: string; limit: Limit; account: boolean }> {
  const body = (request.body ?? {}) as Record<string, unknown>;
  if (body.grant_type === 'refresh_token') return [];
  const counters = [{ key: addressKey('login', request), limit: app.limits.perAddress, account: false }];
  if (typeof body.username === 'string') {
    counters.push({ key: accountLoginKey(normalizeEmail(body.username)), limit: app.limits.loginFailuresPerAccount, account: true });
  }
  return counters;
}
