import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';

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

/** Request headers, by name. */
export type Headers = Record<string, string>;

// The shape every screen and service builds on; the token logic comes with its own change.
const NOT_BUILT = 'AuthService is not built yet';

@Injectable({ providedIn: 'root' })
export class AuthService {
  isAuthenticated(): boolean {
    return false;
  }
  login(_email: string, _password: string): Observable<TokenRecord> {
    throw new Error(NOT_BUILT);
  }
  loginFacebook(_facebookToken: string): Observable<TokenRecord> {
    throw new Error(NOT_BUILT);
  }
  refreshToken(): Observable<TokenRecord> {
    throw new Error(NOT_BUILT);
  }
  register(_firstName: string, _lastName: string, _email: string, _password: string): Observable<TokenRecord> {
    throw new Error(NOT_BUILT);
  }
  passwordReset(_email: string): Observable<unknown> {
    throw new Error(NOT_BUILT);
  }
  getAuthHeader(_headers: Headers): Observable<Headers> {
    throw new Error(NOT_BUILT);
  }
  getMe(): Observable<UserProfile> {
    throw new Error(NOT_BUILT);
  }
  logout(): void {
    throw new Error(NOT_BUILT);
  }
}
