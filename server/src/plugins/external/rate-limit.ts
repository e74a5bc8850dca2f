import { FastifyInstance, FastifyRequest } from 'fastify';
import { ClientError } from '../../errors.js';
import { isoDateTime, Queryable } from '../../storage/database.js';

/** At most `max` hits in a window of `windowMs`. */
export interface Limit {
  max: number;
  windowMs: number;
}

/** What a client address may try: registration, Facebook login, password reset and its page, failed logins. */
export type AddressScope = 'registration' | 'facebook' | 'password-reset' | 'password-reset-page' | 'login';

declare module 'fastify' {
  interface FastifyInstance {
    /** An onRequest hook that counts the request against its client address's limit for `scope`. */
    limitByAddress: (scope: AddressScope) => (request: FastifyRequest) => Promise<void>;
    rateLimits: RateLimiter;
    /** The limits in force, from the configuration. */
    limits: { perAddress: Limit; loginFailuresPerAccount: Limit };
  }
}

const SWEEP_EVERY_MS = 60_000;

/**
 * Fixed-window counters in the database, which every server process shares: a client cannot get
 * more tries by landing on another process, and a restart forgets nothing.
 */
export class RateLimiter {
  private lastSweep = 0;

  constructor(private readonly db: Queryable) {}

  /** Counts a hit on `key`, refused with 429 once the window holds more than `limit.max`. */
  async hit(key: string, limit: Limit): Promise<void> {
    const now = new Date();
    const [row] = await this.db.query<{ hits: number; expires_at: unknown }>(
      `INSERT INTO rate_counter (key, hits, expires_at) VALUES ($1, 1, $3)
       ON CONFLICT (key) DO UPDATE SET
         hits = CASE WHEN rate_counter.expires_at <= $2 THEN 1 ELSE rate_counter.hits + 1 END,
         expires_at = CASE WHEN rate_counter.expires_at <= $2 THEN $3 ELSE rate_counter.expires_at END
       RETURNING hits, expires_at`,
      [key, now, new Date(now.getTime() + limit.windowMs)],
    );
    await this.sweep(now);
    if (Number(row.hits) <= limit.max) return;
    const seconds = Math.max(1, Math.ceil((new Date(isoDateTime(row.expires_at)!).getTime() - now.getTime()) / 1000));
    const message = `Muitas tentativas. Tente novamente em ${seconds} segundos.`;
    throw new ClientError(429, message, { detail: message }, { 'retry-after': String(seconds) });
  }

  /** Takes back a hit that turned out not to count (a login that succeeded). */
  async undo(key: string): Promise<void> {
    await this.db.query('UPDATE rate_counter SET hits = hits - 1 WHERE key = $1 AND hits > 0 AND expires_at > $2', [key, new Date()]);
  }

  async clear(key: string, db: Queryable = this.db): Promise<void> {
    await db.query('DELETE FROM rate_counter WHERE key = $1', [key]);
  }

  /** Drops the counters whose window has passed, at most once a minute in each process. */
  private async sweep(now: Date): Promise<void> {
    if (now.getTime() - this.lastSweep < SWEEP_EVERY_MS) return;
    this.lastSweep = now.getTime();
    await this.db.query('DELETE FROM rate_counter WHERE expires_at <= $1', [now]);
  }
}

/**
 * The counter of one account's failed logins, `email` in its stored (normalised) form. Every
 * counter that names an account is made here, so that deleting the account forgets them all.
 */
export function accountLoginKey(email: string): string {
  return `account:login:${email}`;
}

/** The keys of every counter that names the account: what its deletion removes. */
export function accountKeys(email: string): string[] {
  return [accountLoginKey(email)];
}

export function addressKey(scope: AddressScope, request: FastifyRequest): string {
  return `address:${scope}:${request.ip}`;
}

export async function registerRateLimits(app: FastifyInstance, limits: FastifyInstance['limits']): Promise<void> {
  const limiter = new RateLimiter(app.db);
  app.decorate('rateLimits', limiter);
  app.decorate('limits', limits);
  app.decorate('limitByAddress', (scope: AddressScope) => async (request: FastifyRequest) => limiter.hit(addressKey(scope, request), limits.perAddress));
}
