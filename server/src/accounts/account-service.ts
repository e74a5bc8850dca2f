import { randomBytes } from 'node:crypto';
import { FastifyBaseLogger } from 'fastify';
import { ClientError } from '../errors.js';
import { escapeHtml } from '../html.js';
import { PASSWORD_RESET_PATH } from '../server-paths.js';
import { FieldErrors, MESSAGES, passwordProblems, readFacebookLogin, readFacebookProfile, readPasswordResetRequest, readRegistration } from '../schemas/accounts.js';
import { FacebookGraph, FacebookProfile, GraphUnavailableError } from '../outside/facebook-graph.js';
import { Mailer } from '../outside/mailer.js';
import { OAuthService, TokenAnswer } from '../oauth/oauth-service.js';
import { hashPassword } from './passwords.js';
import { PasswordResetRepository } from './password-reset-repository.js';
import { profileOf, User, UserProfile, UserRepository } from './user-repository.js';

export interface AccountServiceOptions {
  users: UserRepository;
  resets: PasswordResetRepository;
  oauth: OAuthService;
  mailer: Mailer;
  facebook: FacebookGraph;
  /** Seconds a reset link stays valid. */
  resetLifetime: number;
  /** Address of this server, for the links in mails, without a trailing slash. */
  publicUrl: string;
  log: FastifyBaseLogger;
}

export type PasswordResetOutcome = { done: true } | { done: false; errors: FieldErrors } | { done: false; invalidLink: true };

/** Registration, Facebook login and password recovery. */
export class AccountService {
  constructor(private readonly options: AccountServiceOptions) {}

  /** Creates the account and logs it in at once. */
  async register(body: unknown): Promise<UserProfile & { oauth: TokenAnswer }> {
    const { registration, errors } = readRegistration(body);
    if (Object.keys(errors).length) throw ClientError.fields(400, errors);
    const { password, ...names } = registration;
    const user = await this.options.users.create({ ...names, password_hash: await hashPassword(password) });
    if (!user) throw ClientError.fields(400, { email: [MESSAGES.emailTaken] });
    return { ...profileOf(user), oauth: await this.options.oauth.issue(user.id) };
  }

  /** Logs in the Facebook user a token stands for, making the account on the first visit. */
  async loginFacebook(body: unknown): Promise<TokenAnswer> {
    const { facebook, users, oauth } = this.options;
    const { token, errors } = readFacebookLogin(body);
    if (Object.keys(errors).length) throw ClientError.fields(400, errors);
    if (!facebook.configured) throw new ClientError(503, 'O login com Facebook não está disponível neste servidor.');

    const profile = await facebook.profileOf(token).catch((error: unknown) => {
      if (error instanceof GraphUnavailableError) {
        this.options.log.warn({ err: error }, 'Facebook token check failed');
        throw new ClientError(502, 'Não foi possível falar com o Facebook. Tente novamente.');
      }
      throw error;
    });
    if (!profile) throw ClientError.fields(400, { token: ['Não foi possível entrar com o Facebook.'] });

    const user = (await users.byFacebookId(profile.id)) ?? (await this.facebookAccount(profile));
    return oauth.issue(user.id);
  }

  /**
   * The account of a Facebook user's first visit, made from the profile. An account that already
   * holds the address is never joined: anyone may register any address with a password, and
   * joining it would hand its owner's trips to whoever set that password. Its owner logs in with
   * the password instead, or recovers it through the address.
   */
  private async facebookAccount(profile: FacebookProfile): Promise<User> {
    const { users } = this.options;
    if (!profile.email) throw ClientError.fields(400, { email: ['O Facebook não informou seu email. Permita o acesso ao email para entrar.'] });
    const { fields, errors } = readFacebookProfile({ ...profile, email: profile.email });
    if (Object.keys(errors).length) throw ClientError.fields(400, errors);
    const created = await users.create({ ...fields, password_hash: null, facebook_id: profile.id });
    // Another login of the same person may have made the account a moment ago.
    const user = created ?? (await users.byFacebookId(profile.id));
    if (!user) throw ClientError.fields(400, { email: [MESSAGES.emailTakenForFacebook] });
    return user;
  }

  /**
   * Mails a reset link when the address has an account. The answer and its timing are the same
   * either way, so the mail goes out after the answer.
   */
  async requestPasswordReset(body: unknown): Promise<void> {
    const { email, errors } = readPasswordResetRequest(body);
    if (Object.keys(errors).length) throw ClientError.fields(400, errors);
    const user = await this.options.users.byEmail(email);
    if (!user) return;
    const token = randomBytes(32).toString('base64url');
    await this.options.resets.create(user.id, token, new Date(Date.now() + this.options.resetLifetime * 1000));
    this.options.mailer.send(this.resetMail(user, token)).catch((error: unknown) => {
      this.options.log.error({ err: error }, 'password reset mail could not be sent');
    });
  }

  async isResetLinkValid(token: string): Promise<boolean> {
    return (await this.options.resets.userOf(token)) !== undefined;
  }

  async resetPassword(token: string, password: string, confirmation: string): Promise<PasswordResetOutcome> {
    const problems = passwordProblems(password);
    if (problems.length) return { done: false, errors: { password: problems } };
    if (password !== confirmation) return { done: false, errors: { password_confirmation: [MESSAGES.passwordMismatch] } };
    const passwordHash = await hashPassword(password);
    const userId = await this.options.resets.consume(token);
    if (userId === undefined) return { done: false, invalidLink: true };
    await this.options.users.setPassword(userId, passwordHash);
    // Whoever knew the old password, or holds a phone logged in with it, is out.
    await this.options.oauth.revokeAllOf(userId);
    return { done: true };
  }

  private resetMail(user: User, token: string) {
    const link = `${this.options.publicUrl}${PASSWORD_RESET_PATH}?token=${token}`;
    const hours = Math.round(this.options.resetLifetime / 3600);
    const validity = hours >= 1 ? `${hours} hora${hours === 1 ? '' : 's'}` : `${Math.round(this.options.resetLifetime / 60)} minutos`;
    const greeting = user.first_name ? `Olá, ${user.first_name}.` : 'Olá.';
    const text = [
      greeting,
      '',
      'Recebemos um pedido para alterar a senha da sua conta no Vialto. Para escolher uma nova senha, abra o link abaixo:',
      '',
      link,
      '',
      `O link vale por ${validity} e pode ser usado uma só vez. Se você não pediu a alteração, ignore este email: sua senha continua a mesma.`,
    ].join('\n');
    const html = text
      .split('\n\n')
      .map((paragraph) => (paragraph === link ? `<p><a href="${escapeHtml(link)}">Alterar minha senha</a></p>` : `<p>${escapeHtml(paragraph)}</p>`))
      .join('\n');
    return { to: user.email, subject: 'Vialto: alteração de senha', text, html };
  }
}
