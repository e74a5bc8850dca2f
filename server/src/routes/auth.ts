import { FastifyInstance } from 'fastify';

/** The OAuth2 token endpoint (password and refresh-token grants) and token revocation, form-encoded, client in the body. */
export async function authRoutes(app: FastifyInstance): Promise<void> {
  app.post('/o/token/', app.authRateLimit, async (request, reply) => {
    const answer = await app.oauth.token(request);
    return reply.status(answer.status).headers(answer.headers).send(answer.body);
  });

  app.post('/o/revoke_token/', async (request, reply) => {
    const answer = await app.oauth.revoke(request);
    return reply.status(answer.status).headers(answer.headers).send(answer.body);
  });
}
