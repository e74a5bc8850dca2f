import { randomBytes, scrypt, ScryptOptions, timingSafeEqual } from 'node:crypto';
import { UserRepository } from './user-repository.js';

/** scrypt's cost: 2^15 rounds of 32 MiB, about 50 ms on a server core. Stored with each hash. */
const COST = { N: 2 ** 15, r: 8, p: 1 };
const KEY_LENGTH = 32;

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, { ...options, maxmem: 256 * options.N! * options.r! }, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  );
}

/** "scrypt$N$r$p$salt$key", salt and key in base64url. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, COST);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

/**
 * Whether `password` matches `stored`. Without a stored hash (an unknown e-mail, or an account made
 * through Facebook) the same work is done against a throwaway hash, so the answer's timing does not
 * tell which e-mails have accounts.
 */
export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = (stored ?? (await throwawayHash())).split('$');
  if (scheme !== 'scrypt') return false;
  const expected = Buffer.from(key, 'base64url');
  const actual = await derive(password, Buffer.from(salt, 'base64url'), { N: Number(n), r: Number(r), p: Number(p) });
  return stored !== null && actual.length === expected.length && timingSafeEqual(actual, expected);
}

let throwaway: Promise<string> | undefined;
function throwawayHash(): Promise<string> {
  throwaway ??= hashPassword(randomBytes(16).toString('hex'));
  return throwaway;
}

/** How the users log in with a password: the id of the user whom an e-mail and password are, if any. */
export function passwordLogin(users: UserRepository): (email: string, password: string) => Promise<number | undefined> {
  return async (email, password) => {
    const user = await users.byEmail(email);
    const matches = await verifyPassword(password, user?.password_hash ?? null);
    return matches && user ? user.id : undefined;
  };
}
