import { FastifyReply, FastifyRequest } from 'fastify';
import { ClientError } from '../errors.js';
import { clientAddress } from '../limits/client-address.js';
import { Limit, limiterKey, LimiterKey, RateLimiter } from '../limits/rate-limiter.js';
import { DeviceCookies } from './device-cookies.js';
import { normalizeEmail } from './user-repository.js';

/** The longest username taken: an e-mail address is at most 254 characters. */
export const MAX_USERNAME_LENGTH = 254;
/** Past its limit, an account's unknown devices wait this long after a failure, doubling with each... */
const FIRST_ACCOUNT_WAIT_MS = 2_000;
/** ...up to this. */
const LONGEST_ACCOUNT_WAIT_MS = 15 * 60_000;
/**
 * Past its limit, a client address waits this long after a failure, doubling up to the longest: it
 * may be a carrier's, with many people behind it, so it is slowed, never shut for its window.
 */
const FIRST_ADDRESS_WAIT_MS = 1_000;
const LONGEST_ADDRESS_WAIT_MS = 10_000;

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
  /** Failed logins per client address (an IPv6 /64) and minute, whatever the account; beyond, the address is slowed. */
  perAddress: Limit;
  /** Failed logins of one account from devices it does not know; beyond, each of them waits longer. */
  perAccount: Limit;
  /** Failed logins from one device the account knows; beyond, it is known no more. */
  perDevice: Limit;
}

/** The login limits from the configured ones: an account's unknown devices and each known one are held to the same number. */
export function loginLimits({ perAddress, loginFailuresPerAccount }: { perAddress: Limit; loginFailuresPerAccount: Limit }): LoginLimits {
  return { perAddress, perAccount: loginFailuresPerAccount, perDevice: loginFailuresPerAccount };
}

/**
 * What a password login counts against, as OWASP's device-cookie pattern has it. A device that
 * logged in to the account before and carries its cookie is counted on its own: failures from
 * elsewhere never slow it, however many. Every other device shares the account's count, past
 * which each waits a doubling time after the last failure, so that guesses from fresh addresses
 * gain nothing over guesses from one. Addresses (an IPv6 /64, which one subscriber holds whole) are
 * slowed past their own limit, never shut, since a carrier puts many people behind one.
 */
export class LoginAttempt {
  private readonly address: LimiterKey;
  private readonly accountKey: string | null;
  private device: LimiterKey | null = null;
  private counted: LimiterKey[] = [];

  constructor(
    private readonly limiter: RateLimiter,
    private readonly limits: LoginLimits,
    private readonly devices: DeviceCookies,
    private readonly request: FastifyRequest,
    username: string | null,
  ) {
    this.address = { key: limiterKey('address', 'login', clientAddress(request.ip)), account: null };
    this.accountKey = username === null ? null : accountLimiterKey(username);
  }

  /** Counts the attempt before the password is checked, so that guesses sent at once are counted too; 429 when refused. */
  async begin(): Promise<void> {
    const account = this.accountKey;
    const nonce = account === null ? null : this.devices.nonceOf(this.request, account);
    if (account !== null && nonce !== null) {
      const device = { key: limiterKey('device', nonce), account };
      const failures = await this.limiter.counter(device);
      if ((failures?.hits ?? 0) < this.limits.perDevice.max) {
        this.device = device;
        await this.limiter.hit(device, { ...this.limits.perDevice, max: Number.MAX_SAFE_INTEGER });
        return;
      }
    }
    if (account !== null) {
      const unknownDevices = { key: account, account };
      await this.limiter.hitPaced(unknownDevices, this.limits.perAccount, doubling(FIRST_ACCOUNT_WAIT_MS, LONGEST_ACCOUNT_WAIT_MS));
      this.counted.push(unknownDevices);
    }
    try {
      await this.limiter.hitPaced(this.address, this.limits.perAddress, doubling(FIRST_ADDRESS_WAIT_MS, LONGEST_ADDRESS_WAIT_MS));
      this.counted.push(this.address);
    } catch (error) {
      await this.takeBack();
      throw error;
    }
  }

  /**
   * The password was right: the attempt takes its own hits back, and a known device's earlier
   * failures are forgiven. The failures of unknown devices stay: the owner logging in from a new
   * phone must not hand a guesser a fresh start.
   */
  async succeeded(): Promise<void> {
    await this.takeBack();
    if (this.device) await this.limiter.clear(this.device);
  }

  /** The device, now known to the account, gets its cookie (a new one each login). */
  recognise(reply: FastifyReply): void {
    if (this.accountKey !== null) this.devices.give(this.request, reply, this.accountKey);
  }

  private async takeBack(): Promise<void> {
    for (const key of this.counted.splice(0)) await this.limiter.undo(key);
  }
}

/** A wait that starts at `first` when a counter reaches its limit and doubles with each failure beyond, up to `longest`. */
function doubling(first: number, longest: number): (beyond: number) => number {
  return (beyond) => Math.min(longest, first * 2 ** Math.min(30, beyond));
}
