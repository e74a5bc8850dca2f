import { FacebookLogin as FacebookLoginPluginInstance, FacebookLoginPlugin } from '@capacitor-community/facebook-login';
import { FacebookLogin, FacebookLoginAnswer } from '../facebook-login';

/**
 * Facebook Login through the phone's native Facebook SDK. The plug-in answers a cancelled login
 * with no access token; its profile request is the Graph request "/me?fields=email".
 */
export class CapacitorFacebookLogin extends FacebookLogin {
  constructor(private readonly plugin: Pick<FacebookLoginPlugin, 'login' | 'getProfile'> = FacebookLoginPluginInstance) {
    super();
  }

  async login(permissions: readonly string[]): Promise<FacebookLoginAnswer> {
    const answer = await this.plugin.login({ permissions: [...permissions] });
    const token = answer.accessToken?.token;
    return token ? { status: 'connected', accessToken: token } : { status: 'unknown', accessToken: null };
  }

  requestEmail(): Promise<unknown> {
    return this.plugin.getProfile({ fields: ['email'] });
  }
}
