import { Observable } from 'rxjs';

export type HttpMethod = 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';

/** Request headers, by name. */
export type HttpHeaders = Record<string, string>;

/** One request, ready to go: the address already holds its query. */
export interface HttpRequest {
  method: HttpMethod;
  /** The whole address, query included. */
  url: string;
  /** Headers to send; none by default. */
  headers: HttpHeaders;
  /** The body's text; none for GET and DELETE. */
  body?: string;
  /** Milliseconds the whole answer may take before the request is given up; the app's default otherwise. */
  timeoutMs?: number;
}

/** An answer, whatever its status, with its body unparsed. */
export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: HttpHeaders;
  /** The body's text; empty when there is none. */
  body: string;
}

/**
 * The platform's plain HTTP client. `send` is cold: nothing goes out until it is subscribed, and
 * unsubscribing before the answer abandons the request. Every answer is delivered as a value,
 * error statuses included; the Observable fails only when no answer came (no network, refused
 * connection, aborted by the platform), with the platform's failure as the error.
 */
export abstract class HttpTransport {
  abstract send(request: HttpRequest): Observable<HttpResponse>;
}

/** Query parameters, in order; a member whose value is null or undefined is left out. */
export type QueryRecord = Record<string, string | number | null | undefined>;

/**
 * `url` with the members of `query` appended as URL-encoded parameters, in the record's order.
 * Numbers go as the shortest decimal text that reads back as the same number.
 */
export function withQuery(url: string, query: QueryRecord): string {
  const parameters: string[] = [];
  for (const [name, value] of Object.entries(query)) {
    if (value === null || value === undefined) continue;
    const text = typeof value === 'number' ? decimalText(value) : value;
    parameters.push(`${encodeURIComponent(name)}=${encodeURIComponent(text)}`);
  }
  if (parameters.length === 0) return url;
  return `${url}${url.includes('?') ? '&' : '?'}${parameters.join('&')}`;
}

/**
 * The shortest decimal text that reads back as `n`, without the exponent that `String` uses
 * below 1e-6 and from 1e21 on (a server reading plain decimals would refuse "1e-7").
 */
export function decimalText(n: number): string {
  const shortest = String(n);
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(shortest);
  if (!match) return shortest;
  const [, sign, first, rest = '', exponentText] = match;
  const digits = first + rest;
  const exponent = Number(exponentText);
  if (exponent < 0) return `${sign}0.${'0'.repeat(-exponent - 1)}${digits}`;
  return sign + digits + '0'.repeat(exponent - rest.length);
}
