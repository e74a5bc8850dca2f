import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabase } from '../../test/test-app.js';
import { Database } from '../storage/database.js';
import { migrate } from '../storage/migrations.js';
import { hashPassword, passwordLogin } from './passwords.js';
import { UserRepository } from './user-repository.js';

let db: Database;
let drop: () => Promise<void>;
let login: (email: string, password: string) => Promise<number | undefined>;
let anaId: number;

beforeAll(async () => {
  ({ db, drop } = await freshDatabase());
  await migrate(db);
  const users = new UserRepository(db);
  anaId = (await users.create({ email: 'ana@example.com', first_name: 'Ana', last_name: 'Lima', password_hash: await hashPassword('pão de queijo') }))!.id;
  await users.create({ email: 'bia@example.com', first_name: 'Bia', last_name: 'Reis', password_hash: null, facebook_id: '42' });
  login = passwordLogin(users);
});
afterAll(() => drop());

describe('a login with a password', () => {
  it.each([
    ['the right password', 'ana@example.com', 'pão de queijo', true],
    // The same text typed on a keyboard that composes the tilde apart.
    ['the right password in another Unicode form', 'ana@example.com', 'pa\u0303o de queijo', true],
    ['the e-mail as typed, in capitals and with spaces', '  ANA@example.com ', 'pão de queijo', true],
    ['a wrong password', 'ana@example.com', 'pao de queijo', false],
    ['an e-mail nobody registered', 'cris@example.com', 'pão de queijo', false],
    ['an account made through Facebook, which has no password', 'bia@example.com', '', false],
  ])('with %s', async (_, email, password, logsIn) => {
    expect(await login(email, password)).toBe(logsIn ? anaId : undefined);
  });
});
