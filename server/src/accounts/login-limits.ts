import { FastifyRequest } from 'fastify';
import { ClientError } from '../errors.js';
import { Counter, Limit, limiterKey, LimiterKey, RateLimiter, tooManyTries } from '../limits/rate-limiter.js';
import { normalizeEmail } from './user-repository.js';

/** The longest username taken: an e-mail address is at most 254 characters. */
export const MAX_USERNAME_LENGTH = 254;
/** The wait between guesses at one account, once past its limit, starts here and doubles... */
const FIRST_WAIT_MS = 2_000;
/** ...up to this. */
const LONGEST_WAIT_MS = 15 * 60_000;

/** The key of every counter about one account, from the name it logs in with (or its e-mail). */
export function accountLimiterKey(username: string): string {
  return limiterKey('account', normalizeEmail(username));
}

/** Refuses, before anything is counted, a username no account can have (too long, or with U+0000). */
export function checkUsername(username: unknown): void {
  if (typeof username !== 'string') return;
  if (username.length > MAX_USERNAME_LENGTH || username.includes('\u0000')) {
    throw new ClientError(400, 'Usuário inválido.', { error: 'invalid_request', error_description: 'Usuário inválido.' });
  }
}

export interface LoginLimits {
  /** Failed logins per client address and minute, whatever the account. */
  perAddress: Limit;
  /** Failed logins of one account from one address, blocked beyond. */
  perAccountAndAddress: Limit;
  /** Failed logins of one account from every address; beyond, each address that failed waits longer. */
  perAccount: Limit;
}

/** The login limits from the configured ones: an account's failures are held to the same number per address and from everywhere. */
export function loginLimits({ perAddress, loginFailuresPerAccount }: { perAddress: Limit; loginFailuresPerAccount: Limit }): LoginLimits {
  return { perAddress, perAccountAndAddress: loginFailuresPerAccount, perAccount: loginFailuresPerAccount };
}

/**
 * What a password login counts against. A blocked account would hand its owner's access to whoever
 * guesses at it, so an account is never blocked as a whole: the address that guesses is (after
 * `perAccountAndAddress` failures), and past `perAccount` failures from everywhere, an address that
 * failed at the account before waits a growing time between tries. The owner, logging in from an
 * address that has not failed, is let through.
 */
export class LoginAttempt {
  private readonly address: LimiterKey;
  private readonly accountHere: LimiterKey | null;
  private readonly account: LimiterKey | null;

  constructor(
    private readonly limiter: RateLimiter,
    private readonly limits: LoginLimits,
    request: FastifyRequest,
    username: string | null,
  ) {
    this.address = { key: limiterKey('address', 'login', request.ip), account: null };
    const owner = username === null ? null : accountLimiterKey(username);
    this.accountHere = owner === null ? null : { key: limiterKey('account-address', owner, request.ip), account: owner };
    this.account = owner === null ? null : { key: owner, account: owner };
  }

  /** Counts the attempt before the password is checked, so that guesses sent at once are counted too; 429 when refused. */
  async begin(): Promise<void> {
    await this.limiter.hit(this.address, this.limits.perAddress);
    if (!this.accountHere || !this.account) return;
    const failedHere = await this.limiter.counter(this.accountHere);
    await this.limiter.hit(this.accountHere, this.limits.perAccountAndAddress);
    const everywhere = await this.limiter.counter(this.account);
    if (failedHere && everywhere) {
      const wait = waitAfter(everywhere, this.limits.perAccount) - Date.now();
      if (wait > 0) throw tooManyTries(wait);
    }
    await this.limiter.hit(this.account, { ...this.limits.perAccount, max: Number.MAX_SAFE_INTEGER });
  }

  /** The login succeeded: it takes back its address's hit and forgives the account's failures. */
  async succeeded(): Promise<void> {
    await this.limiter.undo(this.address);
    if (this.accountHere) await this.limiter.clear(this.accountHere);
    if (this.account) await this.limiter.clear(this.account);
  }
}

/** When an address that failed may guess at the account again: at once until the limit, then after a doubling wait. */
function waitAfter(counter: Counter, limit: Limit): number {
  if (counter.hits < limit.max || counter.lastHitAt === null) return 0;
  const wait = Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** Math.min(30, counter.hits - limit.max));
  return counter.lastHitAt.getTime() + wait;
}
