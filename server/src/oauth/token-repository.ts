import { createHash } from 'node:crypto';
import { Database, isoDateTime, Queryable } from '../storage/database.js';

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

/** One token of a stored pair: whose it is and until when it is good. */
export interface StoredToken {
  pairId: number;
  userId: number;
  clientId: string;
  expiresAt: Date;
}

type TokenRow = {
  id: number;
  user_id: number;
  client_id: string;
  expires_at: unknown;
};

/**
 * Access and refresh tokens, issued in pairs. Each renewal issues a pair that succeeds the one
 * renewed, so a login is a chain of pairs. A spent refresh token may be exchanged again as long as
 * its successor is unused, since the client may never have received it; once the successor is
 * used, the spent token showing up again means it was copied, and the whole login is revoked.
 */
export class TokenRepository {
  constructor(private readonly db: Database) {}

  /** Stores the first pair of a new login. */
  async save(tokens: IssuedTokens): Promise<void> {
    await this.insert(this.db, tokens, null);
    await this.prune(tokens.userId);
  }

  /**
   * The pair an access token belongs to. The pair's first request is written down, at most once:
   * it shows that the client holds the pair, which ends the grace of the refresh token it was issued for.
   */
  async useAccessToken(accessToken: string): Promise<StoredToken | undefined> {
    const [row] = await this.db.query<TokenRow & { used_at: unknown }>(
      'SELECT id, user_id, client_id, access_token_expires_at AS expires_at, used_at FROM oauth_token WHERE access_token_hash = $1',
      [tokenHash(accessToken)],
    );
    if (!row) return undefined;
    const stored = storedToken(row);
    if (row.used_at !== null || stored.expiresAt < new Date()) return stored;
    // No row comes back when a renewal revoked the pair since it was read.
    const marked = await this.db.query('UPDATE oauth_token SET used_at = COALESCE(used_at, $2) WHERE id = $1 RETURNING id', [row.id, new Date()]);
    return marked.length > 0 ? stored : undefined;
  }

  async byRefreshToken(refreshToken: string): Promise<StoredToken | undefined> {
    const [row] = await this.db.query<TokenRow>(
      'SELECT id, user_id, client_id, refresh_token_expires_at AS expires_at FROM oauth_token WHERE refresh_token_hash = $1',
      [tokenHash(refreshToken)],
    );
    return row && storedToken(row);
  }

  /**
   * Exchanges the refresh token of pair `pairId` for `tokens`. A successor issued for it before
   * and never used is revoked, so a chain has at most one live pair: of renewals racing on one
   * token, the last one issued. 'replayed' when that successor was used: the login is then revoked;
   * 'gone' when the pair itself was revoked meanwhile.
   */
  async renew(pairId: number, tokens: IssuedTokens): Promise<'renewed' | 'replayed' | 'gone'> {
    const renewed = await this.db.transaction(async (tx): Promise<'renewed' | 'replayed' | 'gone'> => {
      // Writing the renewed pair first makes a second renewal of it wait for this one to finish.
      const [spent] = await tx.query<{ chain_id: number | null; successor_id: number | null }>(
        'UPDATE oauth_token SET used_at = COALESCE(used_at, $2) WHERE id = $1 RETURNING chain_id, successor_id',
        [pairId, new Date()],
      );
      if (!spent) return 'gone';
      const chainId = spent.chain_id ?? pairId;
      if (spent.successor_id !== null) {
        const replaced = await tx.query('DELETE FROM oauth_token WHERE id = $1 AND used_at IS NULL RETURNING id', [spent.successor_id]);
        if (replaced.length === 0) {
          await revokeChain(tx, chainId);
          return 'replayed';
        }
      }
      const successorId = await this.insert(tx, tokens, chainId);
      await tx.query('UPDATE oauth_token SET successor_id = $2 WHERE id = $1', [pairId, successorId]);
      return 'renewed';
    });
    if (renewed === 'renewed') await this.prune(tokens.userId);
    return renewed;
  }

  /**
   * Ends the login that `token` (an access or a refresh token, spent or not) belongs to, every
   * pair of it. Answers whose login it was, or undefined when the token is unknown or was issued
   * to another client.
   */
  async revokeLogin(token: string, clientId: string): Promise<number | undefined> {
    const hash = tokenHash(token);
    const [row] = await this.db.query<{ id: number; chain_id: number | null; user_id: number }>(
      'SELECT id, chain_id, user_id FROM oauth_token WHERE (access_token_hash = $1 OR refresh_token_hash = $1) AND client_id = $2',
      [hash, clientId],
    );
    if (!row) return undefined;
    await revokeChain(this.db, row.chain_id ?? row.id);
    return row.user_id;
  }

  /** Ends every login of the user, on every device. */
  async revokeUser(userId: number): Promise<void> {
    await this.db.query('DELETE FROM oauth_token WHERE user_id = $1', [userId]);
  }

  private async insert(db: Queryable, tokens: IssuedTokens, chainId: number | null): Promise<number> {
    const [row] = await db.query<{ id: number }>(
      `INSERT INTO oauth_token (user_id, client_id, access_token_hash, access_token_expires_at, refresh_token_hash, refresh_token_expires_at, chain_id)
       VALUES ($1, $2, $3, $4, $5, $6, $7) RETURNING id`,
      [
        tokens.userId,
        tokens.clientId,
        tokenHash(tokens.accessToken),
        tokens.accessTokenExpiresAt,
        tokenHash(tokens.refreshToken),
        tokens.refreshTokenExpiresAt,
        chainId,
      ],
    );
    return row.id;
  }

  /** A pair is dead once both its tokens have expired; spent refresh tokens are kept until then to catch copies. */
  private async prune(userId: number): Promise<void> {
    const now = new Date();
    await this.db.query('DELETE FROM oauth_token WHERE user_id = $1 AND access_token_expires_at < $2 AND refresh_token_expires_at < $2', [userId, now]);
  }
}

async function revokeChain(db: Queryable, chainId: number): Promise<void> {
  await db.query('DELETE FROM oauth_token WHERE id = $1 OR chain_id = $1', [chainId]);
}

function storedToken(row: TokenRow): StoredToken {
  return { pairId: row.id, userId: row.user_id, clientId: row.client_id, expiresAt: new Date(isoDateTime(row.expires_at)!) };
}
