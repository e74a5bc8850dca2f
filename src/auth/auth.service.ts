import { Inject, Injectable } from '@angular/core';
import { catchError, concatMap, defer, from, map, Observable, of, share, switchMap, tap, throwError } from 'rxjs';
import { APP_SETTINGS, Settings } from '../config/settings';
import { AppPlatform } from '../platform/app-platform';
import { Clock } from '../platform/clock';
import { HttpHeaders, HttpMethod, HttpResponse, HttpTransport } from '../platform/http-transport';
import { KeyValueStore } from '../platform/key-value-store';
import { Logger } from '../platform/logger';
import { SecureStore } from '../platform/secure-store';
import { failureMeaning, HttpError, parseJson, sendChecked } from '../platform/http-error';
import { isJsonObject } from '../platform/json-object';
import { TripServerPath } from './trip-server-path';

/** The last successful token answer, member for member, plus `expiration`. */
export interface TokenRecord {
  access_token?: string;
  refresh_token?: string;
  /** Lifetime of the access token, in seconds. */
  expires_in?: number;
  /** Milliseconds since the epoch when the access token expires; added by the app. */
  expiration?: number;
  [member: string]: unknown;
}

/** The user's own profile, as the server answers it. */
export interface UserProfile {
  id?: number;
  email?: string;
  first_name?: string;
  last_name?: string;
  [member: string]: unknown;
}

/** Where the token record is kept, as JSON text. */
export const AUTH_DATA_KEY = 'auth_data';

/** An access token is renewed once it expires within this many milliseconds. */
export const RENEWAL_MARGIN_MS = 100000;

/** How long a logout lets the server's revocation of the login hold back the restart. */
export const REVOCATION_WAIT_MS = 2000;

/**
 * How long a renewal may take: every authenticated request waits on it, so it gives up sooner
 * than a request does; a small form and a small answer need no more on any working network.
 */
export const RENEWAL_TIMEOUT_MS = 15_000;

const FORM: HttpHeaders = { 'Content-Type': 'application/x-www-form-urlencoded' };
const JSON_BODY: HttpHeaders = { 'Content-Type': 'application/json' };

/**
 * The user's login state: the OAuth2 tokens from the trip server, kept in the secure store so
 * that a login survives restarts, renewed shortly before they expire.
 */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private record: TokenRecord = {};
  private accessToken: string | null = null;
  private profile: UserProfile = {};
  /** The renewal under way; every request that needs a fresh token meanwhile waits for this one. */
  private renewal: Observable<TokenRecord> | null = null;
  private restarting = false;

  constructor(
    private readonly http: HttpTransport,
    private readonly tokens: SecureStore,
    private readonly store: KeyValueStore,
    private readonly clock: Clock,
    private readonly platform: AppPlatform,
    private readonly logger: Logger,
    @Inject(APP_SETTINGS) private readonly settings: Settings,
  ) {
    this.restore();
  }

  /** The profile of the last successful `getMe`; empty until then. */
  get me(): UserProfile {
    return this.profile;
  }

  isAuthenticated(): boolean {
    return this.accessToken !== null;
  }

  login(email: string, password: string): Observable<TokenRecord> {
    const body = formBody([
      ['username', email],
      ['password', password],
      ['grant_type', 'password'],
      ['client_id', this.settings.API_ID],
      ['client_secret', this.settings.API_KEY],
    ]);
    return this.send('POST', 'o/token/', FORM, body).pipe(
      map((response) => this.storeToken(parseJson(response), response)),
      this.afterReachingDevice(),
    );
  }

  loginFacebook(facebookToken: string): Observable<TokenRecord> {
    return this.send('POST', 'api/account/register/facebook/', FORM, formBody([['token', facebookToken]])).pipe(
      map((response) => this.storeToken(parseJson(response), response)),
      this.afterReachingDevice(),
    );
  }

  /** Renews the access token; while a renewal is under way, joins it instead of starting another. */
  refreshToken(): Observable<TokenRecord> {
    return defer(() => (this.renewal ??= this.renew()));
  }

  register(firstName: string, lastName: string, email: string, password: string): Observable<TokenRecord> {
    const body = JSON.stringify({ first_name: firstName, last_name: lastName, email, password });
    return this.send('POST', 'api/user/', JSON_BODY, body).pipe(
      map((response) => {
        const answer = parseJson(response);
        return this.storeToken(isJsonObject(answer) ? answer['oauth'] : undefined, response, answer);
      }),
      this.afterReachingDevice(),
    );
  }

  passwordReset(email: string): Observable<unknown> {
    return this.send('POST', 'api/account/password_reset/', JSON_BODY, JSON.stringify({ email })).pipe(map(parseJson));
  }

  /** `headers` with the bearer header while logged in, after renewing the token when it is due. */
  getAuthHeader(headers: HttpHeaders): Observable<HttpHeaders> {
    return defer(() => {
      if (this.accessToken === null) return of(headers);
      if (!this.renewalDue()) return of(withBearer(headers, this.accessToken));
      return this.refreshToken().pipe(map((record) => withBearer(headers, record.access_token as string)));
    });
  }

  getMe(): Observable<UserProfile> {
    return this.getAuthHeader({}).pipe(
      switchMap((headers) => this.send('GET', 'api/me/?format=json', headers).pipe(this.logoutOnUnauthorized())),
      map((response) => {
        const profile = parseJson(response);
        if (!isJsonObject(profile)) throw new HttpError(response.status, profile, { message: 'The profile answer is not an object' });
        this.profile = profile;
        return profile;
      }),
    );
  }

  /**
   * Forgets the login and every piece of data the app keeps on the device, then restarts the app.
   * The server is asked first to end the login, so that the tokens are worthless wherever a copy
   * of them went; that request is best effort and holds the restart back only briefly. `notice`
   * is what the login screen then says.
   */
  logout(notice?: string): void {
    const revoked = this.restarting ? Promise.resolve() : this.revokeLogin(this.record.refresh_token);
    this.accessToken = null;
    this.record = {};
    this.profile = {};
    this.tokens.wipeUntilRestart();
    this.store.wipeUntilRestart();
    // Several requests answered 401 together restart the app once.
    if (this.restarting) return;
    this.restarting = true;
    // Restart only once the wipe has reached the device, or the user could come back logged in.
    void Promise.allSettled([this.tokens.flush(), this.store.flush(), revoked]).then(() => this.platform.restart(notice));
  }

  /** Settles when the server has answered the revocation of the login, or after `REVOCATION_WAIT_MS` at most. */
  private revokeLogin(refreshToken: unknown): Promise<void> {
    if (typeof refreshToken !== 'string' || refreshToken === '') return Promise.resolve();
    const body = formBody([
      ['token', refreshToken],
      ['token_type_hint', 'refresh_token'],
      ['client_id', this.settings.API_ID],
      ['client_secret', this.settings.API_KEY],
    ]);
    // Settles with the answer, a failure or the time limit, whichever comes first.
    const request = { method: 'POST' as const, url: this.address('o/revoke_token/'), headers: FORM, body, timeoutMs: REVOCATION_WAIT_MS };
    return new Promise((resolve) => this.http.send(request).subscribe({ complete: resolve, error: () => resolve() }));
  }

  /**
   * Delivers a new token record once it has reached the device: the screens restart the app as
   * soon as they hear of a login, and a write still queued would be lost with the page.
   */
  private afterReachingDevice(): (source: Observable<TokenRecord>) => Observable<TokenRecord> {
    return concatMap((record) => from(this.tokens.flush()).pipe(map(() => record)));
  }

  /** Fails with the same error after logging out when the server answered 401. */
  logoutOnUnauthorized<T>(): (source: Observable<T>) => Observable<T> {
    return catchError((error: unknown) => {
      if (failureMeaning(error) === 'logout') this.logout();
      return throwError(() => error);
    });
  }

  private restore(): void {
    const text = this.tokens.get(AUTH_DATA_KEY);
    if (text === null) return;
    const record = parseRecord(text);
    if (record === null) {
      this.logger.warn('The stored login could not be read and was dropped');
      this.tokens.remove(AUTH_DATA_KEY);
      return;
    }
    this.record = record;
    this.accessToken = accessTokenOf(record);
    // A record without an expiration waits for the first request to renew it.
    if (this.accessToken === null || !this.expiresSoon()) return;
    // The first screen does not wait for this renewal.
    this.refreshToken().subscribe({ error: (error: unknown) => this.logger.warn('Token renewal failed', error) });
  }

  private renew(): Observable<TokenRecord> {
    const body = formBody([
      ['grant_type', 'refresh_token'],
      ['client_id', this.settings.API_ID],
      ['client_secret', this.settings.API_KEY],
      ['refresh_token', this.record.refresh_token ?? ''],
    ]);
    const headers = { ...FORM, Authorization: `Bearer ${this.record.refresh_token ?? ''}` };
    const done = () => {
      if (this.renewal === renewal) this.renewal = null;
    };
    const renewal: Observable<TokenRecord> = this.send('POST', 'o/token/', headers, body, RENEWAL_TIMEOUT_MS).pipe(
      this.logoutOnUnauthorized(),
      map((response) => this.storeToken(parseJson(response), response)),
      // The new tokens are used only once they would survive the app being killed: the server takes
      // their first use as proof that the spent refresh token is no longer needed.
      this.afterReachingDevice(),
      // Cleared before the waiting requests hear the outcome, so that one asking again starts afresh.
      tap({ next: done, error: done }),
      // The answer is stored even when every waiting request has gone: the server may have
      // replaced the refresh token already.
      share({ resetOnRefCountZero: false }),
    );
    return renewal;
  }

  /** A request renews the token first when the record does not say when it expires, or it expires soon. */
  private renewalDue(): boolean {
    return typeof this.record.expiration !== 'number' || this.expiresSoon();
  }

  private expiresSoon(): boolean {
    const expiration = this.record.expiration;
    return typeof expiration === 'number' && expiration <= this.clock.now() + RENEWAL_MARGIN_MS;
  }

  /** Makes `token`, found in the parsed `answer` to `response`, the token record. */
  private storeToken(token: unknown, response: HttpResponse, answer: unknown = token): TokenRecord {
    if (!isJsonObject(token) || accessTokenOf(token) === null || typeof token['expires_in'] !== 'number') {
      // The error may end up in a log: the half-usable token it came with stays out of it.
      throw new HttpError(response.status, withoutTokens(answer), { message: 'The server answered without a usable token' });
    }
    const record: TokenRecord = { ...token, expiration: this.clock.now() + token['expires_in'] * 1000 };
    this.record = record;
    this.accessToken = record.access_token as string;
    this.tokens.set(AUTH_DATA_KEY, JSON.stringify(record));
    return record;
  }

  /** The trip server's address of `path`: the one place that reads where the server is. */
  address(path: TripServerPath): string {
    return this.settings.API_URL + path;
  }

  private send(method: HttpMethod, path: TripServerPath, headers: HttpHeaders, body?: string, timeoutMs?: number): Observable<HttpResponse> {
    return sendChecked(this.http, { method, url: this.address(path), headers, body, timeoutMs });
  }
}

/** The fields as an `application/x-www-form-urlencoded` body, names and values percent-encoded, in order. */
function formBody(fields: Array<[string, string]>): string {
  return new URLSearchParams(fields).toString();
}

function withBearer(headers: HttpHeaders, token: string): HttpHeaders {
  return { ...headers, Authorization: `Bearer ${token}` };
}

/** `value` without any `access_token` or `refresh_token` member, at any depth. */
function withoutTokens(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutTokens);
  if (!isJsonObject(value)) return value;
  const kept = Object.entries(value).filter(([member]) => member !== 'access_token' && member !== 'refresh_token');
  return Object.fromEntries(kept.map(([member, inner]) => [member, withoutTokens(inner)]));
}

function accessTokenOf(record: Record<string, unknown>): string | null {
  const token = record['access_token'];
  return typeof token === 'string' && token !== '' ? token : null;
}

/** The stored token record, or null when the text is not a JSON object. */
function parseRecord(text: string): TokenRecord | null {
  try {
    const parsed: unknown = JSON.parse(text);
    return isJsonObject(parsed) ? parsed : null;
  } catch {
    return null;
  }
}
