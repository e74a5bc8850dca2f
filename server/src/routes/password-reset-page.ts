import { FastifyInstance, FastifyReply } from 'fastify';
import { escapeHtml, PASSWORD_RESET_PATH } from '../plugins/app/accounts/account-service.js';
import { FieldErrors } from '../schemas/accounts.js';

/**
 * The small page a reset mail links to, where the user sets a new password. The token travels in
 * the query and the form, never in the path, so request logs (which keep paths only) never see it.
 */
export async function passwordResetPageRoutes(app: FastifyInstance): Promise<void> {
  app.get(PASSWORD_RESET_PATH, async (request, reply) => {
    const token = textOf((request.query as Record<string, unknown>).token);
    if (!(await app.accounts.isResetLinkValid(token))) return page(reply, 400, invalidLink());
    return page(reply, 200, form(token, {}));
  });

  app.post(PASSWORD_RESET_PATH, { onRequest: app.limitByAddress('password-reset-page') }, async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const token = textOf(body.token);
    const outcome = await app.accounts.resetPassword(token, textOf(body.password), textOf(body.password_confirmation));
    if (outcome.done) return page(reply, 200, '<h1>Senha alterada</h1><p>Pronto! Você já pode entrar no app Vialto com a nova senha.</p>');
    if ('invalidLink' in outcome) return page(reply, 400, invalidLink());
    return page(reply, 400, form(token, outcome.errors));
  });
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function invalidLink(): string {
  return '<h1>Link inválido</h1><p>Este link para alterar a senha é inválido, já foi usado ou expirou. Peça um novo no app, em "Esqueci a senha".</p>';
}

function form(token: string, errors: FieldErrors): string {
  const problems = (field: string) => (errors[field] ?? []).map((message) => `<p class="error">${escapeHtml(message)}</p>`).join('');
  return `<h1>Nova senha</h1>
<form method="post" action="${PASSWORD_RESET_PATH}">
  <input type="hidden" name="token" value="${escapeHtml(token)}">
  <label>Nova senha<input type="password" name="password" autocomplete="new-password" required></label>
  ${problems('password')}
  <label>Confirme a nova senha<input type="password" name="password_confirmation" autocomplete="new-password" required></label>
  ${problems('password_confirmation')}
  <button type="submit">Alterar senha</button>
</form>`;
}

function page(reply: FastifyReply, status: number, content: string): FastifyReply {
  return reply
    .status(status)
    .headers({
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'DENY',
      'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
    })
    .send(`<!doctype html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Vialto: alterar senha</title>
<style>
  body { font-family: system-ui, sans-serif; max-width: 24rem; margin: 3rem auto; padding: 0 1rem; color: #222; }
  label { display: block; margin-top: 1rem; }
  input { display: block; width: 100%; box-sizing: border-box; padding: .6rem; margin-top: .3rem; font-size: 1rem; }
  button { margin-top: 1.5rem; width: 100%; padding: .8rem; font-size: 1rem; background: #3880ff; color: #fff; border: 0; border-radius: 4px; }
  .error { color: #c5000f; margin: .3rem 0 0; }
</style>
</head>
<body>
${content}
</body>
</html>
`);
}
