import { catchError, map, Observable, throwError } from 'rxjs';
import { HttpRequest, HttpResponse, HttpTransport } from './http-transport';
import { isJsonObject, JsonObject } from './json-object';

/**
 * A request to a server that failed: `status` is the answer's HTTP status, or 0 when no answer
 * came (`cause` then holds the transport's failure); `body` is the parsed answer body when there
 * was one.
 */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown = null,
    options: { cause?: unknown; message?: string } = {},
  ) {
    super(options.message ?? (status === 0 ? 'No answer from the server' : `The server answered ${status}`), { cause: options.cause });
    this.name = 'HttpError';
  }
}

/**
 * Sends `request` and delivers its answer when the status is a success; fails with an
 * `HttpError` carrying the status and the parsed body otherwise, or status 0 when no answer came.
 */
export function sendChecked(transport: HttpTransport, request: HttpRequest): Observable<HttpResponse> {
  return transport.send(request).pipe(
    catchError((failure: unknown) => throwError(() => new HttpError(0, null, { cause: failure }))),
    map((response) => {
      if (response.status >= 200 && response.status < 300) return response;
      throw new HttpError(response.status, bodyOf(response.body));
    }),
  );
}

/** The JSON value of a success answer; an answer that is not JSON (an empty one too) fails with its status. */
export function parseJson(response: HttpResponse): unknown {
  try {
    return JSON.parse(response.body);
  } catch (cause) {
    throw new HttpError(response.status, response.body, { cause, message: `The server answered ${response.status} without JSON` });
  }
}

/** An error answer's body: its JSON value when it is JSON, its text otherwise, null when empty. */
function bodyOf(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * What a failed request means for whoever sent it:
 * - `again`: nothing is wrong with what was sent (no answer, a server error, a timeout, too many
 *   requests, a 4xx that names no field, such as an address the server does not know or a
 *   proxy's page); it goes again later.
 * - `refused`: the server named what is wrong with the body, field by field ("3.trip": its trip
 *   is gone, "0.datetime": unreadable); sending the same again will not change that.
 * - `gone`: 404 naming no field; the record at that address is not, or no longer, on the server.
 * - `too-large`: 413; the same content may go in smaller requests.
 * - `logout`: 401; the login is no longer valid.
 */
export type FailureMeaning = 'again' | 'refused' | 'gone' | 'too-large' | 'logout';

export function failureMeaning(error: unknown): FailureMeaning {
  if (!(error instanceof HttpError)) return 'again';
  if (error.status === 401) return 'logout';
  if (error.status === 413) return 'too-large';
  if (error.status < 400 || error.status >= 500 || error.status === 408 || error.status === 429) return 'again';
  const fields = Object.keys(serverAnswer(error) ?? {}).filter((field) => field !== 'detail' && field !== 'non_field_errors');
  if (fields.length > 0) return 'refused';
  return error.status === 404 ? 'gone' : 'again';
}

/**
 * True when the server refused a record for good, whatever its answer names: a 4xx but for a
 * lost login (401), an address it does not know (404), a timeout (408) and too many requests
 * (429). Sending a trip or a leg again unchanged would only be refused again, at every
 * synchronisation, and hold back what depends on it.
 */
export function refusedForGood(error: unknown): boolean {
  return error instanceof HttpError && error.status >= 400 && error.status < 500 && ![401, 404, 408, 429].includes(error.status);
}

/** The object an error answer's body holds, as the server wrote it; null for no answer, a success, or a body of another shape. */
export function serverAnswer(error: unknown): JsonObject | null {
  return error instanceof HttpError && error.status >= 400 && isJsonObject(error.body) ? error.body : null;
}
