import { createHash } from 'node:crypto';
import { isoDateTime, Queryable } from '../../../storage/database.js';

/** Tokens are long random values, so a fast hash is enough to make a stolen table useless. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}

export interface IssuedTokens {
  userId: number;
  clientId: string;
  accessToken: string;
  accessTokenExpiresAt: Date;
  refreshToken: string;
  refreshTokenExpiresAt: Date;
}

export interface StoredToken {
  userId: number;
  clientId: string;
  expiresAt: Date;
}

export class TokenRepository {
  constructor(private readonly db: Queryable) {}

  async save(tokens: IssuedTokens): Promise<void> {
    await this.db.query(
      `INSERT INTO oauth_token (user_id, client_id, access_token_hash, access_token_expires_at, refresh_token_hash, refresh_token_expires_at)
       VALUES ($1, $2, $3, $4, $5, $6)`,
      [tokens.userId, tokens.clientId, tokenHash(tokens.accessToken), tokens.accessTokenExpiresAt, tokenHash(tokens.refreshToken), tokens.refreshTokenExpiresAt],
    );
    // Rows whose access token has expired and whose refresh token is used or expired are dead.
    const now = new Date();
    await this.db.query(
      `DELETE FROM oauth_token WHERE user_id = $1 AND access_token_expires_at < $2
       AND (refresh_token_hash IS NULL OR refresh_token_expires_at < $2)`,
      [tokens.userId, now],
    );
  }

  async byAccessToken(accessToken: string): Promise<StoredToken | undefined> {
    const [row] = await this.db.query<{ user_id: number; client_id: string; access_token_expires_at: unknown }>(
      'SELECT user_id, client_id, access_token_expires_at FROM oauth_token WHERE access_token_hash = $1',
      [tokenHash(accessToken)],
    );
    return row && { userId: row.user_id, clientId: row.client_id, expiresAt: new Date(isoDateTime(row.access_token_expires_at)!) };
  }

  async byRefreshToken(refreshToken: string): Promise<StoredToken | undefined> {
    const [row] = await this.db.query<{ user_id: number; client_id: string; refresh_token_expires_at: unknown }>(
      'SELECT user_id, client_id, refresh_token_expires_at FROM oauth_token WHERE refresh_token_hash = $1',
      [tokenHash(refreshToken)],
    );
    return row && { userId: row.user_id, clientId: row.client_id, expiresAt: new Date(isoDateTime(row.refresh_token_expires_at)!) };
  }

  /** Marks a refresh token used; false when it was used already (two renewals racing: one wins). */
  async consumeRefreshToken(refreshToken: string): Promise<boolean> {
    const rows = await this.db.query('UPDATE oauth_token SET refresh_token_hash = NULL WHERE refresh_token_hash = $1 RETURNING id', [
      tokenHash(refreshToken),
    ]);
    return rows.length > 0;
  }
}
