import { defer, Observable, Subject } from 'rxjs';
import type { AuthService, TokenRecord, UserProfile } from '../auth/auth.service';

type Operation = 'login' | 'loginFacebook' | 'register' | 'passwordReset' | 'getMe';
/** What the screens use of the service: the stand-in must offer each of these, typed as the service types it. */
type UsedByScreens = Pick<AuthService, Operation | 'isAuthenticated' | 'logout'>;

/**
 * Stands in for `AuthService` in screen tests: records each request when it is subscribed to
 * and leaves it open until the test answers or fails it.
 */
export class AuthStandIn implements UsedByScreens {
  readonly requests: Array<{ operation: Operation; args: string[] }> = [];
  authenticated = false;
  authenticatedAsked = 0;
  logouts = 0;
  private readonly open = new Map<Operation, Subject<unknown>>();

  asService(): AuthService {
    return (this as UsedByScreens) as AuthService;
  }

  isAuthenticated(): boolean {
    this.authenticatedAsked++;
    return this.authenticated;
  }
  login(email: string, password: string): Observable<TokenRecord> {
    return this.request('login', [email, password]);
  }
  loginFacebook(token: string): Observable<TokenRecord> {
    return this.request('loginFacebook', [token]);
  }
  register(firstName: string, lastName: string, email: string, password: string): Observable<TokenRecord> {
    return this.request('register', [firstName, lastName, email, password]);
  }
  passwordReset(email: string): Observable<unknown> {
    return this.request('passwordReset', [email]);
  }
  getMe(): Observable<UserProfile> {
    return this.request('getMe', []);
  }
  logout(): void {
    this.logouts++;
  }

  /** Answers the open request of `operation` with `value`. */
  answer(operation: Operation, value: unknown = {}): void {
    const request = this.take(operation);
    request.next(value);
    request.complete();
  }

  /** Fails the open request of `operation` with `error`. */
  fail(operation: Operation, error: unknown): void {
    this.take(operation).error(error);
  }

  private take(operation: Operation): Subject<unknown> {
    const request = this.open.get(operation);
    if (!request) throw new Error(`No ${operation} request is open`);
    this.open.delete(operation);
    return request;
  }

  private request<T>(operation: Operation, args: string[]): Observable<T> {
    return defer(() => {
      this.requests.push({ operation, args });
      const request = new Subject<T>();
      this.open.set(operation, request as Subject<unknown>);
      return request;
    });
  }
}
