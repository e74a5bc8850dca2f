import { createHash } from 'node:crypto';
import { ClientError } from '../errors.js';
import { isoDateTime, Queryable } from '../storage/database.js';

/** At most `max` hits in a window of `windowMs`. */
export interface Limit {
  max: number;
  windowMs: number;
}

const SWEEP_EVERY_MS = 60_000;

/** What the limiter knows of a key: its hits in the window, and when the last one came. */
export interface Counter {
  hits: number;
  lastHitAt: Date | null;
  expiresAt: Date;
}

/** A key of the limiter and, for keys about one account, that account's key. */
export interface LimiterKey {
  key: string;
  account: string | null;
}

/**
 * The one derivation of the limiter's keys: a hash of what is counted, so that a name of any
 * length or content costs one short row and the table holds no one's address or e-mail.
 */
export function limiterKey(...parts: string[]): string {
  return createHash('sha256').update(parts.join('\u0000')).digest('base64url');
}

/**
 * Fixed-window counters in the database, which every server process shares: a client cannot get
 * more tries by landing on another process, and a restart forgets nothing.
 */
export class RateLimiter {
  private lastSweep = 0;

  constructor(private readonly db: Queryable) {}

  /** Counts a hit on `key`, refused with 429 once the window holds more than `limit.max`. */
  async hit({ key, account }: LimiterKey, limit: Limit): Promise<void> {
    const now = new Date();
    const [row] = await this.db.query<{ hits: number; expires_at: unknown }>(
      `INSERT INTO rate_counter (key, account, hits, last_hit_at, expires_at) VALUES ($1, $4, 1, $2, $3)
       ON CONFLICT (key) DO UPDATE SET
         hits = CASE WHEN rate_counter.expires_at <= $2 THEN 1 ELSE rate_counter.hits + 1 END,
         last_hit_at = $2,
         expires_at = CASE WHEN rate_counter.expires_at <= $2 THEN $3 ELSE rate_counter.expires_at END
       RETURNING hits, expires_at`,
      [key, now, new Date(now.getTime() + limit.windowMs), account],
    );
    await this.sweep(now);
    if (Number(row.hits) > limit.max) throw tooManyTries(new Date(isoDateTime(row.expires_at)!).getTime() - now.getTime());
  }

  /**
   * Counts a hit on `key` unless it is past `limit.max` and its last hit came less than
   * `pace(hits beyond the limit)` ago: then 429 with the wait, and nothing is counted. The count is
   * made only if no other hit came between the look and it, so that tries sent at once wait too.
   */
  async hitPaced({ key, account }: LimiterKey, limit: Limit, pace: (beyond: number) => number): Promise<void> {
    for (;;) {
      const now = new Date();
      const current = await this.counter({ key, account });
      if (current && current.hits >= limit.max && current.lastHitAt) {
        const wait = current.lastHitAt.getTime() + pace(current.hits - limit.max) - now.getTime();
        if (wait > 0) throw tooManyTries(wait);
      }
      const counted = await this.db.query(
        `INSERT INTO rate_counter (key, account, hits, last_hit_at, expires_at) VALUES ($1, $4, 1, $2, $3)
         ON CONFLICT (key) DO UPDATE SET
           hits = CASE WHEN rate_counter.expires_at <= $2 THEN 1 ELSE rate_counter.hits + 1 END,
           last_hit_at = $2,
           expires_at = CASE WHEN rate_counter.expires_at <= $2 THEN $3 ELSE rate_counter.expires_at END
         WHERE rate_counter.expires_at <= $2 OR rate_counter.hits = $5
         RETURNING hits`,
        [key, now, new Date(now.getTime() + limit.windowMs), account, current?.hits ?? 0],
      );
      if (counted.length > 0) return this.sweep(now);
    }
  }

  /** The counter of `key` in its window, or null when it holds no hits. */
  async counter(key: LimiterKey): Promise<Counter | null> {
    const [row] = await this.db.query<{ hits: number; last_hit_at: unknown; expires_at: unknown }>(
      'SELECT hits, last_hit_at, expires_at FROM rate_counter WHERE key = $1 AND expires_at > $2',
      [key.key, new Date()],
    );
    if (!row || Number(row.hits) === 0) return null;
    const lastHitAt = isoDateTime(row.last_hit_at);
    return { hits: Number(row.hits), lastHitAt: lastHitAt === null ? null : new Date(lastHitAt), expiresAt: new Date(isoDateTime(row.expires_at)!) };
  }

  /** Takes back a hit that turned out not to count (a login that succeeded). */
  async undo({ key }: LimiterKey): Promise<void> {
    await this.db.query('UPDATE rate_counter SET hits = hits - 1 WHERE key = $1 AND hits > 0 AND expires_at > $2', [key, new Date()]);
  }

  async clear({ key }: LimiterKey): Promise<void> {
    await this.db.query('DELETE FROM rate_counter WHERE key = $1', [key]);
  }

  /** Forgets every counter about one account (its deletion), given the account's key. */
  async forgetAccount(account: string, db: Queryable = this.db): Promise<void> {
    await db.query('DELETE FROM rate_counter WHERE account = $1', [account]);
  }

  /** Drops the counters whose window has passed, at most once a minute in each process. */
  private async sweep(now: Date): Promise<void> {
    if (now.getTime() - this.lastSweep < SWEEP_EVERY_MS) return;
    this.lastSweep = now.getTime();
    await this.db.query('DELETE FROM rate_counter WHERE expires_at <= $1', [now]);
  }
}

/** The 429 of a limit, with how long to wait. */
export function tooManyTries(waitMs: number): ClientError {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  const message = `Muitas tentativas. Tente novamente em ${seconds} segundos.`;
  return new ClientError(429, message, { detail: message }, { 'retry-after': String(seconds) });
}
