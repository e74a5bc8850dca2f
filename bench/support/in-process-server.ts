// A trip server built in the bench's own process on a bench database, with a user of its own, for the
// benches that call its API by injection and its domains directly.
import { randomBytes } from 'node:crypto';
import os from 'node:os';
import { buildApp } from '../../server/src/app';
import { configFromEnv } from '../../server/src/config';
import { ProcessingOptions } from '../../server/src/processing/trip-processing';

export async function inProcessServer(databaseUrl: string, processing?: ProcessingOptions) {
  const config = { ...configFromEnv({}), databaseUrl, appDir: null, dataDir: os.tmpdir(), authRateLimit: 1_000 };
  const app = await buildApp(config, { logger: false, processing });
  await app.ready();
  const call = async (method: 'POST' | 'PATCH', url: string, payload: object, token?: string) => {
    const res = await app.inject({ method, url, payload, headers: token ? { authorization: `Bearer ${token}` } : {} });
    if (res.statusCode >= 300) throw new Error(`${url} answered ${res.statusCode}: ${res.body}`);
    return res.json();
  };
  const user = await call('POST', '/api/user/', { first_name: 'Bench', last_name: 'Mark', email: `bench-${randomBytes(4).toString('hex')}@example.com`, password: 'bench-password' });
  return { app, call, userId: user.id as number, token: user.oauth.access_token as string };
}
