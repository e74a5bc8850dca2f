import { timingSafeEqual } from 'node:crypto';
import OAuth2Server from '@node-oauth/oauth2-server';
import { FastifyBaseLogger } from 'fastify';
import { TokenRepository } from './token-repository.js';

export type OAuthModel = OAuth2Server.PasswordModel & OAuth2Server.RefreshTokenModel;

export interface RegisteredClient {
  id: string;
  secret: string;
}

export const GRANTS = ['password', 'refresh_token'];

/** The id of the user whom a username and password log in, if any: the accounts answer it. */
export type PasswordLogin = (username: string, password: string) => Promise<number | undefined>;

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/**
 * Whom tokens are issued to. On a renewal it also names the pair whose refresh token is exchanged:
 * the library hands this object from `getRefreshToken` on to `saveToken`.
 */
interface TokenOwner extends OAuth2Server.User {
  id: number;
  renewing?: number;
}

/** The storage side of the OAuth2 library: the one registered client, users by e-mail and password, and hashed tokens. */
export function oauthModel(client: RegisteredClient, passwordLogin: PasswordLogin, tokens: TokenRepository, log: FastifyBaseLogger): OAuthModel {
  return {
    async getClient(clientId, clientSecret) {
      if (!sameText(clientId, client.id) || clientSecret === undefined || !sameText(clientSecret, client.secret)) return false;
      return { id: client.id, grants: GRANTS };
    },

    async getUser(username, password) {
      const id = await passwordLogin(username, password);
      return id === undefined ? false : { id };
    },

    async saveToken(token, oauthClient, user) {
      const owner = user as TokenOwner;
      const issued = {
        userId: owner.id,
        clientId: oauthClient.id,
        accessToken: token.accessToken,
        accessTokenExpiresAt: token.accessTokenExpiresAt!,
        refreshToken: token.refreshToken!,
        refreshTokenExpiresAt: token.refreshTokenExpiresAt!,
      };
      if (owner.renewing === undefined) await tokens.save(issued);
      else {
        const outcome = await tokens.renew(owner.renewing, issued);
        // A copy of the token was used, by a thief or by the user after the thief: the user id
        // alone goes to the log, never the token, which an operator could otherwise use.
        if (outcome === 'replayed') log.warn({ userId: owner.id }, 'a spent refresh token came back: the login is revoked');
        if (outcome !== 'renewed') throw new OAuth2Server.InvalidGrantError('Invalid grant: refresh token was already used');
      }
      return { ...token, accessToken: token.accessToken, client: oauthClient, user: { id: owner.id } };
    },

    async getAccessToken(accessToken) {
      const stored = await tokens.useAccessToken(accessToken);
      return stored && { accessToken, accessTokenExpiresAt: stored.expiresAt, client: { id: stored.clientId, grants: GRANTS }, user: { id: stored.userId } };
    },

    async getRefreshToken(refreshToken) {
      const stored = await tokens.byRefreshToken(refreshToken);
      if (!stored) return false;
      const owner: TokenOwner = { id: stored.userId, renewing: stored.pairId };
      return { refreshToken, refreshTokenExpiresAt: stored.expiresAt, client: { id: stored.clientId, grants: GRANTS }, user: owner };
    },

    // The refresh token is spent in `saveToken` instead, in one transaction with issuing its
    // successor, so that renewals racing on one token leave a single live pair.
    async revokeToken() {
      return true;
    },
  };
}
