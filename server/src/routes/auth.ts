import { FastifyInstance, FastifyRequest } from 'fastify';
import { checkUsername, LoginAttempt, loginLimits } from '../accounts/login-limits.js';

/** The OAuth2 token endpoint (password and refresh-token grants) and token revocation, form-encoded, client in the body. */
export async function authRoutes(app: FastifyInstance): Promise<void> {
  app.post('/o/token/', async (request, reply) => {
    const attempt = loginAttempt(app, request);
    await attempt?.begin();
    const answer = await app.oauth.token(request);
    // Only failed logins count: a success takes its hits back, and the device is known from then on.
    if (answer.status === 200) {
      await attempt?.succeeded();
      attempt?.recognise(reply);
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
 * account. A renewal counts against nothing: phones behind one carrier address renew side by side,
 * and a refresh token is far too long to guess.
 */
function loginAttempt(app: FastifyInstance, request: FastifyRequest): LoginAttempt | null {
  const body = (request.body ?? {}) as Record<string, unknown>;
  if (body.grant_type === 'refresh_token') return null;
  checkUsername(body.username);
  return new LoginAttempt(app.rateLimits, loginLimits(app.limits), app.deviceCookies, request, typeof body.username === 'string' ? body.username : null);
}
