import { FastifyInstance } from 'fastify';
import { accountLimiterKey } from '../accounts/login-limits.js';
import { profileOf } from '../accounts/user-repository.js';
import { found } from './params.js';

export const PASSWORD_RESET_ANSWER = { detail: 'Se houver uma conta com este email, enviamos um link para alterar a senha.' };

/** Registration, Facebook login, password reset and the caller's own profile. */
export async function accountRoutes(app: FastifyInstance): Promise<void> {
  // The device that made the account is known to it from the start, as after a login.
  app.post('/api/user/', { onRequest: app.limitByAddress('registration') }, async (request, reply) => {
    const account = await app.accounts.register(request.body);
    app.deviceCookies.give(request, reply, accountLimiterKey(account.email));
    return reply.status(201).send(account);
  });

  app.post('/api/account/register/facebook/', { onRequest: app.limitByAddress('facebook') }, async (request) => app.accounts.loginFacebook(request.body));

  app.post('/api/account/password_reset/', { onRequest: app.limitByAddress('password-reset') }, async (request) => {
    await app.accounts.requestPasswordReset(request.body);
    return PASSWORD_RESET_ANSWER;
  });

  // How the account logs in, so that the app asks the right proof before deleting it.
  app.get('/api/me/', { onRequest: app.authenticate }, async (request) => {
    const user = found(await app.users.byId(request.userId));
    return { ...profileOf(user), has_password: user.password_hash !== null, has_facebook: user.facebook_id !== null };
  });

  app.delete('/api/me/', { onRequest: app.authenticate }, async (request, reply) => {
    await app.accountDeletion.delete(found(await app.users.byId(request.userId)), request.body, request);
    return reply.status(204).send();
  });
}
