import { randomBytes } from 'node:crypto';
import OAuth2Server from '@node-oauth/oauth2-server';
import { FastifyRequest } from 'fastify';
import { ClientError } from '../errors.js';
import { OAuthModel, RegisteredClient } from './oauth-model.js';
import { TokenRepository } from './token-repository.js';

/** The token endpoint's JSON answer. */
export interface TokenAnswer {
  access_token: string;
  token_type: 'Bearer';
  expires_in: number;
  refresh_token: string;
}

export interface OAuthReply {
  status: number;
  headers: Record<string, string>;
  body: unknown;
}

export interface Lifetimes {
  accessToken: number;
  refreshToken: number;
}

/**
 * OAuth2 through @node-oauth/oauth2-server: the password and refresh-token grants of the token
 * endpoint, bearer checks on API requests, and tokens for users who have just registered or come in
 * through Facebook.
 */
export class OAuthService {
  private readonly server: OAuth2Server;

  constructor(
    private readonly model: OAuthModel,
    private readonly tokens: TokenRepository,
    private readonly client: RegisteredClient,
    private readonly lifetimes: Lifetimes,
  ) {
    this.server = new OAuth2Server({
      model,
      accessTokenLifetime: lifetimes.accessToken,
      refreshTokenLifetime: lifetimes.refreshToken,
      alwaysIssueNewRefreshToken: true,
      allowBearerTokensInQueryString: false,
    });
  }

  /** Answers a request to the token endpoint. */
  async token(request: FastifyRequest): Promise<OAuthReply> {
    const response = new OAuth2Server.Response();
    try {
      const body = formFields(request.body);
      await this.server.token(new OAuth2Server.Request({ method: request.method, headers: request.headers, query: {}, body }), response);
      return { status: 200, headers: response.headers as Record<string, string>, body: response.body };
    } catch (error) {
      if (!(error instanceof OAuth2Server.OAuthError) || error instanceof OAuth2Server.ServerError) throw causeOf(error);
      const grantType = (request.body as Record<string, unknown> | undefined)?.grant_type;
      return {
        status: tokenErrorStatus(error, grantType),
        headers: { 'cache-control': 'no-store', ...(response.headers as Record<string, string>) },
        body: { error: error.name, error_description: error.message },
      };
    }
  }

  /**
   * Token revocation (RFC 7009): the client, authenticated as at the token endpoint, hands in an
   * access or a refresh token, and the whole login it belongs to ends. An unknown token is
   * answered the same as a known one, so the endpoint tells nobody which tokens exist.
   */
  async revoke(request: FastifyRequest): Promise<OAuthReply> {
    const noStore = { 'cache-control': 'no-store' };
    let fields: Record<string, string>;
    try {
      fields = formFields(request.body);
    } catch (error) {
      return { status: 400, headers: noStore, body: { error: 'invalid_request', error_description: (error as Error).message } };
    }
    const credentials = basicCredentials(request.headers.authorization) ?? { id: fields.client_id, secret: fields.client_secret };
    if (credentials.id === undefined || !(await this.model.getClient(credentials.id, credentials.secret))) {
      return { status: 401, headers: noStore, body: { error: 'invalid_client', error_description: 'Invalid client: client is invalid' } };
    }
    if (!fields.token) return { status: 400, headers: noStore, body: { error: 'invalid_request', error_description: 'Missing parameter: `token`' } };
    await this.tokens.revokeLogin(fields.token, this.client.id);
    return { status: 200, headers: noStore, body: '' };
  }

  /** Ends every login of the user (after a password reset). */
  async revokeAllOf(userId: number): Promise<void> {
    await this.tokens.revokeUser(userId);
  }

  /** The id of the user whose access token the request carries. */
  async authenticate(request: FastifyRequest): Promise<number> {
    const response = new OAuth2Server.Response();
    const oauthRequest = new OAuth2Server.Request({ method: request.method, headers: request.headers, query: request.query ?? {}, body: {} });
    try {
      const token = await this.server.authenticate(oauthRequest, response);
      return Number(token.user.id);
    } catch (error) {
      if (!(error instanceof OAuth2Server.OAuthError) || error instanceof OAuth2Server.ServerError) throw causeOf(error);
      const message = AUTHENTICATION_MESSAGES[error.name] ?? 'Credenciais inválidas.';
      throw new ClientError(error.code, message, { detail: message }, response.headers as Record<string, string>);
    }
  }

  /** Logs a user in without a password grant (a new account, a Facebook login), as the app's client. */
  async issue(userId: number): Promise<TokenAnswer> {
    const now = Date.now();
    const token = {
      accessToken: randomBytes(32).toString('hex'),
      accessTokenExpiresAt: new Date(now + this.lifetimes.accessToken * 1000),
      refreshToken: randomBytes(32).toString('hex'),
      refreshTokenExpiresAt: new Date(now + this.lifetimes.refreshToken * 1000),
    };
    await this.model.saveToken(token, { id: this.client.id, grants: [] }, { id: userId });
    return { access_token: token.accessToken, token_type: 'Bearer', expires_in: this.lifetimes.accessToken, refresh_token: token.refreshToken };
  }
}

const AUTHENTICATION_MESSAGES: Record<string, string> = {
  unauthorized_request: 'As credenciais de autenticação não foram fornecidas.',
  invalid_token: 'Token de acesso inválido ou expirado.',
  invalid_request: 'Cabeçalho de autorização malformado.',
};

/**
 * A wrong client is 401 whether or not it came in an Authorization header. A dead refresh token
 * (spent with its successor used, revoked, expired or unknown) is 401 too: the app treats a 401 to
 * a renewal as the end of the login and starts over, while any other failure would have it retry
 * the dead token forever.
 */
function tokenErrorStatus(error: OAuth2Server.OAuthError, grantType: unknown): number {
  if (error.name === 'invalid_client') return 401;
  if (error.name === 'invalid_grant' && grantType === 'refresh_token') return 401;
  return error.code;
}

/**
 * The library wraps whatever the model threw in a ServerError of its own: the model's error (a
 * database out of reach, answered 503) is what the error handler must see.
 */
function causeOf(error: unknown): unknown {
  const inner = (error as { inner?: unknown }).inner;
  return error instanceof OAuth2Server.ServerError && inner instanceof Error ? inner : error;
}

/** The client of an `Authorization: Basic` header, its parts form-encoded as OAuth2 says. */
function basicCredentials(header: string | undefined): { id: string; secret: string } | undefined {
  const match = /^Basic\s+([A-Za-z0-9+/=]+)$/i.exec(header ?? '');
  if (!match) return undefined;
  const decoded = Buffer.from(match[1], 'base64').toString('utf8');
  const colon = decoded.indexOf(':');
  if (colon < 0) return undefined;
  try {
    const part = (text: string) => decodeURIComponent(text.replace(/\+/g, ' '));
    return { id: part(decoded.slice(0, colon)), secret: part(decoded.slice(colon + 1)) };
  } catch {
    return undefined;
  }
}

/** A form's fields as single texts; a field sent twice is refused, as OAuth2 requires. */
function formFields(body: unknown): Record<string, string> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return {};
  const fields: Record<string, string> = {};
  for (const [name, value] of Object.entries(body)) {
    if (typeof value !== 'string') throw new OAuth2Server.InvalidRequestError(`Invalid request: \`${name}\` must be sent once, as text`);
    fields[name] = value;
  }
  return fields;
}
