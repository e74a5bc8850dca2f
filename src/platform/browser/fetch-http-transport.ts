import { Observable } from 'rxjs';
import { HttpHeaders, HttpRequest, HttpResponse, HttpTransport } from '../http-transport';

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

/**
 * The HTTP client over `fetch`, in the browser. Unsubscribing aborts the request.
 */
export class FetchHttpTransport extends HttpTransport {
  constructor(private readonly fetchFn: Fetch = (input, init) => globalThis.fetch(input, init)) {
    super();
  }

  send(request: HttpRequest): Observable<HttpResponse> {
    return new Observable<HttpResponse>((subscriber) => {
      const abort = new AbortController();
      const fetchFn = this.fetchFn;
      fetchFn(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: abort.signal,
        // The trip server is told who the user is by the bearer header, never by cookies. The one
        // cookie it sets names this browser as a device that logged in before, so that guesses
        // at the password from elsewhere do not slow its owner down: it goes to the server that
        // served the app, and to no other.
        credentials: 'same-origin',
      })
        .then(async (response) => {
          const headers: HttpHeaders = {};
          response.headers.forEach((value, name) => (headers[name.toLowerCase()] = value));
          return { status: response.status, headers, body: await response.text() };
        })
        .then(
          (response) => {
            subscriber.next(response);
            subscriber.complete();
          },
          (error: unknown) => subscriber.error(error),
        );
      return () => abort.abort();
    });
  }
}
