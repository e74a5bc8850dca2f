import { catchError, map, Observable, throwError } from 'rxjs';
import { HttpRequest, HttpResponse, HttpTransport } from '../platform/http-transport';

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
