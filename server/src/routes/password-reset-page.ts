import { FastifyInstance, FastifyReply } from 'fastify';
import { escapeHtml } from '../html.js';
import { PASSWORD_RESET_PATH } from '../server-paths.js';
import { servesApp } from '../plugins/external/app-files.js';
import { FieldErrors } from '../schemas/accounts.js';

/** What the page shows around its content: the app's logo and a way back to it, when this server serves the app. */
interface Frame {
  appServed: boolean;
}

/**
 * The small page a reset mail links to, where the user sets a new password. The token travels in
 * the query and the form, never in the path, so request logs (which keep paths only) never see it.
 */
export async function passwordResetPageRoutes(app: FastifyInstance): Promise<void> {
  const frame: Frame = { appServed: servesApp(app.config.appDir) };

  app.get(PASSWORD_RESET_PATH, async (request, reply) => {
    const token = textOf((request.query as Record<string, unknown>).token);
    if (!(await app.accounts.isResetLinkValid(token))) return page(reply, frame, 400, invalidLink());
    return page(reply, frame, 200, form(token, {}));
  });

  app.post(PASSWORD_RESET_PATH, { onRequest: app.limitByAddress('password-reset-page') }, async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const token = textOf(body.token);
    const outcome = await app.accounts.resetPassword(token, textOf(body.password), textOf(body.password_confirmation));
    if (outcome.done) return page(reply, frame, 200, '<h1>Senha alterada</h1><p>Pronto! Você já pode entrar no app Vialto com a nova senha.</p>');
    if ('invalidLink' in outcome) return page(reply, frame, 400, invalidLink());
    return page(reply, frame, 400, form(token, outcome.errors));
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

/** The look of the app's account screens: its dark background, white text, grey lines, green button. */
const STYLE = `
  html { background: #1c242c; }
  body { font-family: Roboto, system-ui, sans-serif; max-width: 24rem; margin: 0 auto; padding: 2rem 1rem; color: #fff; line-height: 1.4; }
  .logo { display: block; width: 96px; height: 96px; margin: 0 auto 1.5rem; }
  h1 { font-size: 1.4rem; font-weight: 500; text-align: center; }
  label { display: block; margin-top: 1.2rem; color: #c8ced4; font-size: .9rem; }
  input { display: block; width: 100%; box-sizing: border-box; padding: .6rem 0; margin-top: .2rem; font-size: 1rem;
    color: #fff; background: transparent; border: 0; border-bottom: 1px solid #56606a; border-radius: 0; outline: none; }
  input:focus { border-bottom: 2px solid #b1d353; }
  button { margin-top: 2rem; width: 100%; padding: .8rem; font-size: 1rem; font-weight: 500; text-transform: uppercase;
    background: #b1d353; color: #1c242c; border: 0; border-radius: 4px; }
  .error { color: #e5484d; margin: .4rem 0 0; }
  .back { display: block; margin-top: 2rem; text-align: center; color: #b1d353; }
`;

function page(reply: FastifyReply, frame: Frame, status: number, content: string): FastifyReply {
  return reply
    .status(status)
    .headers({
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'DENY',
      'content-security-policy': "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
    })
    .send(`<!doctype html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="theme-color" content="#B1D353">
<title>Vialto: alterar senha</title>
<style>${STYLE}</style>
</head>
<body>
${frame.appServed ? '<img class="logo" src="/assets/logo.svg" alt="Vialto" width="96" height="96">' : ''}
${content}
${frame.appServed ? '<a class="back" href="/">Voltar para o Vialto</a>' : ''}
</body>
</html>
`);
}
