import { FastifyBaseLogger, FastifyRequest } from 'fastify';
import { ClientError } from '../errors.js';
import { FacebookGraph, GraphUnavailableError } from '../outside/facebook-graph.js';
import { Mailer } from '../outside/mailer.js';
import { Limit, RateLimiter } from '../limits/rate-limiter.js';
import { DELETION_MESSAGES, DeletionProof, readDeletionProof } from '../schemas/accounts.js';
import { Database } from '../storage/database.js';
import { writeInSteps } from '../storage/stepped-write.js';
import { pointDeletionSteps } from '../records/point-deletion.js';
import { escapeHtml } from '../html.js';
import { DeviceCookies } from './device-cookies.js';
import { accountLimiterKey, LoginAttempt, loginLimits } from './login-limits.js';
import { verifyPassword } from './passwords.js';
import { User, UserRepository } from './user-repository.js';

export interface AccountDeletionOptions {
  db: Database;
  users: UserRepository;
  facebook: FacebookGraph;
  mailer: Mailer;
  limiter: RateLimiter;
  limits: { perAddress: Limit; loginFailuresPerAccount: Limit };
  devices: DeviceCookies;
  log: FastifyBaseLogger;
}

/**
 * The owner's deletion of their account. They prove again who they are (the password, counted as a
 * login attempt, or a fresh Facebook login); then their points go a part at a time, and the user
 * with everything else of theirs in one last transaction, and a mail confirms it. A failure half
 * way leaves the account with some of its points, which deleting it again finishes.
 */
export class AccountDeletion {
  constructor(private readonly options: AccountDeletionOptions) {}

  async delete(user: User, body: unknown, request: FastifyRequest): Promise<void> {
    await this.confirm(user, readDeletionProof(body), request);
    const { db, users, limiter } = this.options;
    let deleted = false;
    await writeInSteps(
      db,
      pointDeletionSteps({ userId: user.id }, async (tx) => {
        deleted = await users.delete(user.id, tx);
        if (deleted) await limiter.forgetAccount(accountLimiterKey(user.email), tx);
      }),
    );
    // Another deletion of the same account won while this one checked its proof: that one mails.
    if (!deleted) throw new ClientError(401, GONE_MESSAGE);
    this.options.mailer.send(deletionMail(user)).catch((error: unknown) => {
      this.options.log.error({ err: error }, 'account deletion mail could not be sent');
    });
  }

  private async confirm(user: User, proof: DeletionProof | null, request: FastifyRequest): Promise<void> {
    if (proof && 'password' in proof) return this.confirmPassword(user, proof.password, request);
    if (proof) return this.confirmFacebook(user, proof.facebook_token);
    // Asks for what the account can give: an account made through Facebook may have no password.
    if (user.password_hash === null && user.facebook_id !== null) throw ClientError.fields(400, { facebook_token: [DELETION_MESSAGES.facebookMissing] });
    throw ClientError.fields(400, { password: [DELETION_MESSAGES.passwordMissing] });
  }

  /** A wrong password counts as a failed login, against the device or the account and the address, as at the token endpoint. */
  private async confirmPassword(user: User, password: string, request: FastifyRequest): Promise<void> {
    const attempt = new LoginAttempt(this.options.limiter, loginLimits(this.options.limits), this.options.devices, request, user.email);
    await attempt.begin();
    if (!(await verifyPassword(password, user.password_hash))) throw ClientError.fields(400, { password: [DELETION_MESSAGES.passwordWrong] });
    await attempt.succeeded();
  }

  private async confirmFacebook(user: User, token: string): Promise<void> {
    const { facebook, log } = this.options;
    if (!facebook.configured) throw new ClientError(503, 'O login com Facebook não está disponível neste servidor.');
    const profile = await facebook.profileOf(token).catch((error: unknown) => {
      if (!(error instanceof GraphUnavailableError)) throw error;
      log.warn({ err: error }, 'Facebook token check failed');
      throw new ClientError(502, 'Não foi possível falar com o Facebook. Tente novamente.');
    });
    if (!profile || user.facebook_id === null || profile.id !== user.facebook_id) {
      throw ClientError.fields(400, { facebook_token: [DELETION_MESSAGES.facebookWrong] });
    }
  }
}

const GONE_MESSAGE = 'Token de acesso inválido ou expirado.';

function deletionMail(user: User) {
  const paragraphs = [
    user.first_name ? `Olá, ${user.first_name}.` : 'Olá.',
    'Sua conta no Vialto foi excluída, como você pediu. Apagamos seus dados de cadastro, todas as suas viagens com seus trechos e pontos de GPS, as rotas sugeridas, seus acessos e os pedidos de troca de senha.',
    'Se você não pediu a exclusão, responda a este email.',
  ];
  return {
    to: user.email,
    subject: 'Vialto: conta excluída',
    text: paragraphs.join('\n\n'),
    html: paragraphs.map((paragraph) => `<p>${escapeHtml(paragraph)}</p>`).join('\n'),
  };
}
