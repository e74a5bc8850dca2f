import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabase } from '../../test/test-app.js';
import { UserRepository } from '../accounts/user-repository.js';
import { Database } from '../storage/database.js';
import { migrate } from '../storage/migrations.js';
import { IssuedTokens, TokenRepository } from './token-repository.js';

let db: Database;
let drop: () => Promise<void>;
let tokens: TokenRepository;
let userId: number;

beforeAll(async () => {
  ({ db, drop } = await freshDatabase());
  await migrate(db);
  tokens = new TokenRepository(db);
  const user = await new UserRepository(db).create({ email: 'chain@example.com', first_name: 'Ana', last_name: 'Lima', password_hash: null });
  userId = user!.id;
});
afterAll(() => drop());

const HOUR = 3_600_000;

function pair(): IssuedTokens {
  const value = () => randomBytes(16).toString('hex');
  return { userId, clientId: 'app', accessToken: value(), accessTokenExpiresAt: new Date(Date.now() + HOUR), refreshToken: value(), refreshTokenExpiresAt: new Date(Date.now() + 24 * HOUR) };
}

async function login(): Promise<{ first: IssuedTokens; pairId: number }> {
  const first = pair();
  await tokens.save(first);
  return { first, pairId: (await tokens.byRefreshToken(first.refreshToken))!.pairId };
}

describe('the chain of token pairs a login is', () => {
  it('takes a spent refresh token again while its successor is unused, leaving one live pair', async () => {
    const { first, pairId } = await login();
    const [lost, retried] = [pair(), pair()];
    expect(await tokens.renew(pairId, lost)).toBe('renewed');
    // The answer carrying `lost` never reached the phone, which renews with the same token again.
    expect(await tokens.renew(pairId, retried)).toBe('renewed');
    expect(await tokens.useAccessToken(lost.accessToken)).toBeUndefined();
    expect(await tokens.useAccessToken(retried.accessToken)).toMatchObject({ userId });
    expect(await tokens.useAccessToken(first.accessToken)).toMatchObject({ userId });
  });

  it('revokes the whole login when a spent refresh token returns after its successor was used', async () => {
    const { first, pairId } = await login();
    const next = pair();
    await tokens.renew(pairId, next);
    await tokens.useAccessToken(next.accessToken);
    expect(await tokens.renew(pairId, pair())).toBe('replayed');
    for (const token of [first.accessToken, next.accessToken]) expect(await tokens.useAccessToken(token)).toBeUndefined();
    expect(await tokens.byRefreshToken(next.refreshToken)).toBeUndefined();
  });

  it('ends one login by any of its tokens and leaves the user other logins', async () => {
    const phone = await login();
    const tablet = await login();
    const renewed = pair();
    await tokens.renew(phone.pairId, renewed);
    expect(await tokens.revokeLogin(phone.first.refreshToken, 'other-client')).toBeUndefined();
    expect(await tokens.revokeLogin(phone.first.refreshToken, 'app')).toBe(userId);
    expect(await tokens.useAccessToken(renewed.accessToken)).toBeUndefined();
    expect(await tokens.renew(phone.pairId, pair())).toBe('gone');
    expect(await tokens.useAccessToken(tablet.first.accessToken)).toMatchObject({ userId });
  });
});
