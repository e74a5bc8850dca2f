import { FacebookLogin, FacebookLoginAnswer } from '../facebook-login';

/** The part of Facebook's web SDK (the global `FB`) that the app uses. */
export interface FacebookWebSdk {
  login(callback: (response: FacebookWebLoginResponse) => void, options: { scope: string }): void;
  api(path: string, params: Record<string, string>, callback: (response: unknown) => void): void;
}

export interface FacebookWebLoginResponse {
  status: string;
  authResponse?: { accessToken?: string } | null;
}

/**
 * Facebook Login through the web SDK, which the host page loads and starts by itself. The SDK
 * always answers a Graph request, errors included, so every answer counts as one.
 */
export class FacebookWebLogin extends FacebookLogin {
  constructor(private readonly window: object & { FB?: FacebookWebSdk }) {
    super();
  }

  login(permissions: readonly string[]): Promise<FacebookLoginAnswer> {
    return this.withSdk(
      (sdk, resolve: (answer: FacebookLoginAnswer) => void) =>
        sdk.login(
          (response) =>
            resolve({
              status: response.status,
              accessToken: response.status === 'connected' ? response.authResponse?.accessToken ?? null : null,
            }),
          { scope: permissions.join(',') },
        ),
    );
  }

  requestEmail(): Promise<unknown> {
    return this.withSdk((sdk, resolve: (answer: unknown) => void) => sdk.api('/me', { fields: 'email' }, resolve));
  }

  private withSdk<T>(call: (sdk: FacebookWebSdk, resolve: (value: T) => void) => void): Promise<T> {
    return new Promise((resolve, reject) => {
      const sdk = this.window.FB;
      if (!sdk) {
        reject(new Error('The Facebook SDK has not loaded'));
        return;
      }
      call(sdk, resolve);
    });
  }
}
