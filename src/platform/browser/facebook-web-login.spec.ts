import { describe, expect, it } from 'vitest';
import { CapacitorFacebookLogin } from '../capacitor/capacitor-facebook-login';
import { FacebookWebLogin, FacebookWebLoginResponse, FacebookWebSdk } from './facebook-web-login';

/** A web SDK that answers each login with `response` and keeps the calls it got. */
function webSdk(response: FacebookWebLoginResponse, graphAnswer: unknown = { email: 'maria@example.com' }) {
  const calls: unknown[][] = [];
  const sdk: FacebookWebSdk = {
    login: (callback, options) => {
      calls.push(['login', options]);
      callback(response);
    },
    api: (path, params, callback) => {
      calls.push(['api', path, params]);
      callback(graphAnswer);
    },
  };
  return { sdk, calls };
}

describe('FacebookWebLogin', () => {
  it('asks the SDK for the permissions and hands on the token of a connected answer', async () => {
    const { sdk, calls } = webSdk({ status: 'connected', authResponse: { accessToken: 'fb-token' } });
    const facebook = new FacebookWebLogin({ FB: sdk });

    expect(await facebook.login(['email'])).toEqual({ status: 'connected', accessToken: 'fb-token' });
    expect(await facebook.requestEmail()).toEqual({ email: 'maria@example.com' });
    expect(calls).toEqual([
      ['login', { scope: 'email' }],
      ['api', '/me', { fields: 'email' }],
    ]);
  });

  it('hands on the status of a cancelled login without a token', async () => {
    const { sdk } = webSdk({ status: 'unknown', authResponse: null });
    expect(await new FacebookWebLogin({ FB: sdk }).login(['email'])).toEqual({ status: 'unknown', accessToken: null });
  });

  it('fails when the SDK has not loaded', async () => {
    await expect(new FacebookWebLogin({}).login(['email'])).rejects.toThrow('The Facebook SDK has not loaded');
  });
});

describe('CapacitorFacebookLogin', () => {
  it('is connected when the plug-in hands a token, and reads the e-mail through the profile request', async () => {
    const calls: unknown[] = [];
    const facebook = new CapacitorFacebookLogin({
      login: async (options) => (calls.push(options), { accessToken: { token: 'fb-token' } }),
      getProfile: async <T extends Record<string, unknown>>(options: { fields: readonly string[] }) => (calls.push(options), { email: 'maria@example.com' } as unknown as T),
    });

    expect(await facebook.login(['email'])).toEqual({ status: 'connected', accessToken: 'fb-token' });
    expect(await facebook.requestEmail()).toEqual({ email: 'maria@example.com' });
    expect(calls).toEqual([{ permissions: ['email'] }, { fields: ['email'] }]);
  });

  it('is not connected when the user cancelled', async () => {
    const facebook = new CapacitorFacebookLogin({ login: async () => ({ accessToken: null }), getProfile: () => Promise.reject(new Error('unused')) });
    expect(await facebook.login(['email'])).toEqual({ status: 'unknown', accessToken: null });
  });
});
