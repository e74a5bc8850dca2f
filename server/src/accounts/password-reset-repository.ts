import { Queryable } from '../storage/database.js';
import { tokenHash } from '../oauth/token-repository.js';

/** Single-use reset links that expire, kept as hashes of their tokens. */
export class PasswordResetRepository {
  constructor(private readonly db: Queryable) {}

  /** Stores a new link; the user's dead ones (used or expired) go, as nothing needs them any more. */
  async create(userId: number, token: string, expiresAt: Date): Promise<void> {
    await this.db.query('DELETE FROM password_reset WHERE user_id = $1 AND (used_at IS NOT NULL OR expires_at <= $2)', [userId, new Date()]);
    await this.db.query('INSERT INTO password_reset (user_id, token_hash, expires_at) VALUES ($1, $2, $3)', [userId, tokenHash(token), expiresAt]);
  }

  /** The user a link is for, while it is unused and unexpired. */
  async userOf(token: string): Promise<number | undefined> {
    const [row] = await this.db.query<{ user_id: number }>(
      'SELECT user_id FROM password_reset WHERE token_hash = $1 AND used_at IS NULL AND expires_at > $2',
      [tokenHash(token), new Date()],
    );
    return row?.user_id;
  }

  /**
   * Uses the link up, with every other link of the same user: the user for whom it was valid, or
   * undefined when it was not (used, expired, unknown, or taken by a request racing this one).
   */
  async consume(token: string): Promise<number | undefined> {
    const now = new Date();
    const [row] = await this.db.query<{ user_id: number }>(
      'UPDATE password_reset SET used_at = $2 WHERE token_hash = $1 AND used_at IS NULL AND expires_at > $2 RETURNING user_id',
      [tokenHash(token), now],
    );
    if (!row) return undefined;
    await this.db.query('UPDATE password_reset SET used_at = $2 WHERE user_id = $1 AND used_at IS NULL', [row.user_id, now]);
    return row.user_id;
  }
}
