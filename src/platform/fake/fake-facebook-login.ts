import { FacebookLogin, FacebookLoginAnswer } from '../facebook-login';

/** A Facebook Login whose answers a test sets; it keeps the permissions it was asked for. */
export class FakeFacebookLogin extends FacebookLogin {
  readonly permissionRequests: string[][] = [];
  emailRequests = 0;
  private loginAnswer: FacebookLoginAnswer | Error = { status: 'unknown', accessToken: null };
  private emailAnswer: unknown = { email: 'user@example.com' };

  /** The next logins are connected with `accessToken`. */
  connect(accessToken: string): void {
    this.loginAnswer = { status: 'connected', accessToken };
  }

  /** The next logins answer `status` without a token (the user cancelled or refused). */
  refuse(status = 'unknown'): void {
    this.loginAnswer = { status, accessToken: null };
  }

  /** The next logins fail with `error`. */
  failLogin(error = new Error('Facebook Login failed')): void {
    this.loginAnswer = error;
  }

  /** The next Graph requests answer `answer`, or fail when it is an Error. */
  answerEmail(answer: unknown): void {
    this.emailAnswer = answer;
  }

  login(permissions: readonly string[]): Promise<FacebookLoginAnswer> {
    this.permissionRequests.push([...permissions]);
    const answer = this.loginAnswer;
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve({ ...answer });
  }

  requestEmail(): Promise<unknown> {
    this.emailRequests++;
    return this.emailAnswer instanceof Error ? Promise.reject(this.emailAnswer) : Promise.resolve(this.emailAnswer);
  }
}
