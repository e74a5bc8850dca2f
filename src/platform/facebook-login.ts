/** Facebook's word for the outcome of a login: only "connected" means that the user logged in. */
export type FacebookLoginStatus = 'connected' | 'not_authorized' | 'unknown' | (string & {});

/** The answer of a Facebook login. */
export interface FacebookLoginAnswer {
  /** "connected" when the user logged in and granted the app access. */
  status: FacebookLoginStatus;
  /** The user's Facebook access token; null unless `status` is "connected". */
  accessToken: string | null;
}

/**
 * Facebook Login: the phone's native plug-in on Android and iOS, Facebook's web SDK elsewhere.
 * A promise that fails means the attempt could not be made or was broken off (no SDK, a failing
 * plug-in call); a user who cancels gets an answer whose status is not "connected".
 */
export abstract class FacebookLogin {
  /** Opens Facebook's login, asking for `permissions`. */
  abstract login(permissions: readonly string[]): Promise<FacebookLoginAnswer>;

  /** Asks the Graph API for the logged-in user's e-mail and resolves with its answer. */
  abstract requestEmail(): Promise<unknown>;
}
