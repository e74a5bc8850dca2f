import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { FastifyReply, FastifyRequest } from 'fastify';

/** The cookie a device that logged in to an account carries, so that it is known there again. */
export const DEVICE_COOKIE = 'vialto_device';
/** A device stays known this long after its last login. */
const DEVICE_COOKIE_SECONDS = 365 * 24 * 3600;
const KEY_FILE = 'device-cookie.key';

/**
 * Device cookies as OWASP's account-lockout pattern has them: a random nonce bound to the account's
 * key by an HMAC under the server's key, so that the server keeps nothing per device and a copy of
 * the database forges none. The cookie is a secret: it is never logged, and counters name it only
 * by a hash (the limiter's own).
 */
export class DeviceCookies {
  constructor(private readonly key: Buffer) {}

  /** A new cookie's value for a device that has just logged in to `account`. */
  issue(account: string): string {
    const nonce = randomBytes(16).toString('base64url');
    return `${nonce}.${this.mac(account, nonce)}`;
  }

  /** The nonce of the device cookie the request carries for `account`, or null when it carries none that is good. */
  nonceOf(request: FastifyRequest, account: string): string | null {
    const value = cookieValue(request.headers.cookie, DEVICE_COOKIE);
    const match = value === null ? null : /^([\w-]{22})\.([\w-]{43})$/.exec(value);
    if (!match) return null;
    const expected = Buffer.from(this.mac(account, match[1]));
    const given = Buffer.from(match[2]);
    return given.length === expected.length && timingSafeEqual(given, expected) ? match[1] : null;
  }

  /** Hands the device its cookie: sent back only to this server, never readable by a page's scripts. */
  give(request: FastifyRequest, reply: FastifyReply, account: string): void {
    const secure = request.protocol === 'https' ? '; Secure' : '';
    reply.header('set-cookie', `${DEVICE_COOKIE}=${this.issue(account)}; Path=/; Max-Age=${DEVICE_COOKIE_SECONDS}; HttpOnly; SameSite=Strict${secure}`);
  }

  private mac(account: string, nonce: string): string {
    return createHmac('sha256', this.key).update(`${account}\u0000${nonce}`).digest('base64url');
  }
}

function cookieValue(header: string | undefined, name: string): string | null {
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return null;
}

/**
 * The key device cookies are signed with: the setting, or for a local run one made once and kept
 * in the data folder (owner only), so that devices stay known across restarts. Processes that share
 * a PostgreSQL but not a data folder need the setting, or each knows only its own devices.
 */
export function deviceCookieKey(setting: string | null, dataDir: string): Buffer {
  if (setting) return Buffer.from(setting, 'utf8');
  const file = path.join(dataDir, KEY_FILE);
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  if (!fs.existsSync(file)) {
    // Written whole beside it, then linked into place: processes starting together on one data
    // folder agree on the first key made, and none reads a key half written.
    const draft = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
    fs.writeFileSync(draft, randomBytes(32).toString('base64url'), { mode: 0o600 });
    try {
      fs.linkSync(draft, file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    } finally {
      fs.rmSync(draft, { force: true });
    }
  }
  return Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'utf8');
}
