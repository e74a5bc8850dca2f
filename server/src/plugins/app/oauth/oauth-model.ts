import { timingSafeEqual } from 'node:crypto';
import OAuth2Server from '@node-oauth/oauth2-server';
import { verifyPassword } from '../accounts/passwords.js';
import { UserRepository } from '../accounts/user-repository.js';
import { TokenRepository } from './token-repository.js';

export type OAuthModel = OAuth2Server.PasswordModel & OAuth2Server.RefreshTokenModel;

export interface RegisteredClient {
  id: string;
  secret: string;
}

export const GRANTS = ['password', 'refresh_token'];

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/** The storage side of the OAuth2 library: the one registered client, users by e-mail and password, and hashed tokens. */
export function oauthModel(client: RegisteredClient, users: UserRepository, tokens: TokenRepository): OAuthModel {
  return {
    async getClient(clientId, clientSecret) {
      if (!sameText(clientId, client.id) || clientSecret === undefined || !sameText(clientSecret, client.secret)) return false;
      return { id: client.id, grants: GRANTS };
    },

    async getUser(username, password) {
      const user = await users.byEmail(username);
      const matches = await verifyPassword(password, user?.password_hash ?? null);
      return matches && user ? { id: user.id } : false;
    },

    async saveToken(token, oauthClient, user) {
      await tokens.save({
        userId: user.id,
        clientId: oauthClient.id,
        accessToken: token.accessToken,
        accessTokenExpiresAt: token.accessTokenExpiresAt!,
        refreshToken: token.refreshToken!,
        refreshTokenExpiresAt: token.refreshTokenExpiresAt!,
      });
      return { ...token, accessToken: token.accessToken, client: oauthClient, user };
    },

    async getAccessToken(accessToken) {
      const stored = await tokens.byAccessToken(accessToken);
      return stored && { accessToken, accessTokenExpiresAt: stored.expiresAt, client: { id: stored.clientId, grants: GRANTS }, user: { id: stored.userId } };
    },

    async getRefreshToken(refreshToken) {
      const stored = await tokens.byRefreshToken(refreshToken);
      return stored && { refreshToken, refreshTokenExpiresAt: stored.expiresAt, client: { id: stored.clientId, grants: GRANTS }, user: { id: stored.userId } };
    },

    async revokeToken(token) {
      return tokens.consumeRefreshToken(token.refreshToken);
    },
  };
}
