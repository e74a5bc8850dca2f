import { Injectable } from '@angular/core';
import { defer, map, Observable, switchMap } from 'rxjs';
import { HttpHeaders, HttpMethod, HttpResponse, HttpTransport, QueryRecord, withQuery } from '../platform/http-transport';
import { AuthService } from './auth.service';
import { TripServerPath } from './trip-server-path';
import { parseJson, sendChecked } from '../platform/http-error';

export type { QueryRecord } from '../platform/http-transport';

/**
 * The one way the app talks to the trip server with the user's credentials: paths in,
 * JSON bodies out, JSON answers back. Each result is cold and sends nothing until subscribed.
 * A 401 logs the user out (wiping the device and restarting the app) before the error is delivered.
 */
@Injectable({ providedIn: 'root' })
export class AuthHttpService {
  constructor(
    private readonly http: HttpTransport,
    private readonly auth: AuthService,
  ) {}

  /** `timeoutMs` shortens the wait for an answer that someone is waiting on, in place of the app's default. */
  get<T = unknown>(path: TripServerPath, query: QueryRecord = {}, timeoutMs?: number): Observable<T> {
    return this.json<T>(this.request('GET', withQuery(this.auth.address(path), query), {}, undefined, timeoutMs));
  }

  post<T = unknown>(path: TripServerPath, body: object): Observable<T> {
    return this.json<T>(this.request('POST', this.auth.address(path), { 'Content-Type': 'application/json' }, body));
  }

  /** A body, when given, goes as JSON: what an account's deletion carries to prove who asks. */
  delete(path: TripServerPath, body?: object): Observable<HttpResponse> {
    return this.request('DELETE', this.auth.address(path), body === undefined ? {} : { 'Content-Type': 'application/json' }, body);
  }

  patch<T = unknown>(path: TripServerPath, body: object): Observable<T> {
    return this.json<T>(this.request('PATCH', this.auth.address(path), { 'Content-Type': 'application/json' }, body));
  }

  private request(method: HttpMethod, url: string, headers: HttpHeaders, body?: object, timeoutMs?: number): Observable<HttpResponse> {
    return defer(() => {
      // The body is written when the request starts, as the caller's record stands then.
      const text = body === undefined ? undefined : JSON.stringify(body);
      return this.auth.getAuthHeader(headers).pipe(
        // A renewal answered 401 has logged out already; only the request's own 401 does it here.
        switchMap((withAuth) =>
          sendChecked(this.http, { method, url, headers: withAuth, body: text, ...(timeoutMs !== undefined && { timeoutMs }) }).pipe(this.auth.logoutOnUnauthorized()),
        ),
      );
    });
  }

  private json<T>(answer: Observable<HttpResponse>): Observable<T> {
    return answer.pipe(map((response) => parseJson(response) as T));
  }
}
