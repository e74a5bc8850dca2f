// Test support: the real trip server, built in this process on a fresh database, reached by the
// app's HTTP transport without sockets.
import { FastifyInstance } from 'fastify';
import { Observable } from 'rxjs';
import { signUp, SignedUp } from '../../server/test/clients';
import { startTestApp, TestApp } from '../../server/test/test-app';
import { HttpHeaders, HttpRequest, HttpResponse, HttpTransport } from '../platform/http-transport';

/** The address the app is given for the in-process server; only its path reaches the server. */
export const IN_PROCESS_API_URL = 'http://trips.in-process/';

/**
 * Hands each request to the server through Fastify's `inject`: the server runs every hook, schema
 * and handler as for a request off the network. `busy` counts requests the server is working on.
 */
export class InjectedHttpTransport extends HttpTransport {
  busy = 0;

  constructor(private readonly app: FastifyInstance) {
    super();
  }

  send(request: HttpRequest): Observable<HttpResponse> {
    return new Observable<HttpResponse>((subscriber) => {
      this.busy++;
      this.app
        .inject({
          method: request.method,
          url: `/${request.url.slice(IN_PROCESS_API_URL.length)}`,
          headers: request.headers,
          payload: request.body,
        })
        .then(
          (response) => {
            const headers: HttpHeaders = {};
            for (const [name, value] of Object.entries(response.headers)) headers[name.toLowerCase()] = String(value);
            subscriber.next({ status: response.statusCode, headers, body: response.body });
            subscriber.complete();
          },
          (error: unknown) => subscriber.error(error),
        )
        .finally(() => this.busy--);
    });
  }
}

/** The server with its transport, and a way to sign up a new user on it. */
export interface InProcessTripServer {
  test: TestApp;
  transport: InjectedHttpTransport;
  signUp(): Promise<SignedUp>;
}

export async function startInProcessTripServer(): Promise<InProcessTripServer> {
  const test = await startTestApp();
  return { test, transport: new InjectedHttpTransport(test.app), signUp: () => signUp(test.app) };
}
