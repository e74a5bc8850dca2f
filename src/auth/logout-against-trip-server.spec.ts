import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FORM, form, signUp } from '../../server/test/clients';
import { startTestApp, TestApp } from '../../server/test/test-app';
import { FakeTime } from '../platform/fake/fake-time';
import { IN_PROCESS_API_URL, InjectedHttpTransport } from '../testing/in-process-trip-server.testing';
import { authRig, TEST_CLIENT } from '../testing/auth.testing';

describe('logging out against the real trip server', () => {
  let server: TestApp;
  beforeAll(async () => (server = await startTestApp({ oauthClient: { id: TEST_CLIENT.API_ID, secret: TEST_CLIENT.API_KEY } })));
  afterAll(() => server.close());

  it('leaves tokens that the server no longer takes', async () => {
    const user = await signUp(server.app);
    const now = Date.now();
    const record = { access_token: user.token, refresh_token: user.refreshToken, expires_in: 3600, expiration: now + 3600_000 };
    const { auth, platform } = authRig({
      apiUrl: IN_PROCESS_API_URL,
      transport: new InjectedHttpTransport(server.app),
      time: new FakeTime(now),
      secrets: { auth_data: JSON.stringify(record) },
    });

    auth.logout();
    await expect.poll(() => platform.restarts).toBe(1);

    const renewal = await server.app.inject({
      method: 'POST',
      url: '/o/token/',
      headers: FORM,
      payload: form({ grant_type: 'refresh_token', refresh_token: user.refreshToken, client_id: TEST_CLIENT.API_ID, client_secret: TEST_CLIENT.API_KEY }),
    });
    expect(renewal.statusCode).toBe(401);
    expect((await server.app.inject({ method: 'GET', url: '/api/me/', headers: user.headers })).statusCode).toBe(401);
  });
});
