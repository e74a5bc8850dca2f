import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';

/** Query parameters of a GET, in order; absent members are left out. */
export type QueryRecord = Record<string, string | number | null | undefined>;

/** An answer handed on unparsed (DELETE). */
export interface RawResponse {
  status: number;
  headers: Record<string, string>;
  body: string;
}

const NOT_BUILT = 'AuthHttpService is not built yet';

/** The one way the app talks to the trip server with the user's credentials. */
@Injectable({ providedIn: 'root' })
export class AuthHttpService {
  get<T = unknown>(_url: string, _query: QueryRecord = {}): Observable<T> {
    throw new Error(NOT_BUILT);
  }
  post<T = unknown>(_url: string, _body: object): Observable<T> {
    throw new Error(NOT_BUILT);
  }
  delete(_url: string): Observable<RawResponse> {
    throw new Error(NOT_BUILT);
  }
  patch<T = unknown>(_url: string, _body: object): Observable<T> {
    throw new Error(NOT_BUILT);
  }
}
