// Test support: a trip server stand-in on a loopback port and an AuthService wired to it.
import { createServer, IncomingHttpHeaders, IncomingMessage, Server, ServerResponse } from 'node:http';
import { AddressInfo } from 'node:net';
import { finalize, firstValueFrom, isObservable, Observable } from 'rxjs';
import { SETTINGS, Settings } from '../config/settings';
import { FetchHttpTransport } from '../platform/browser/fetch-http-transport';
import { FakeAppPlatform } from '../platform/fake/fake-app-platform';
import { FakeKeyValueStore } from '../platform/fake/fake-key-value-store';
import { FakeLogger } from '../platform/fake/fake-logger';
import { FakeSecureStore, MemorySecretBackend } from '../platform/fake/fake-secure-store';
import { FakeTime } from '../platform/fake/fake-time';
import { HttpRequest, HttpResponse, HttpTransport } from '../platform/http-transport';
import { AuthHttpService } from '../auth/auth-http.service';
import { AuthService, TokenRecord } from '../auth/auth.service';
import { HttpError } from '../platform/http-error';

/** A request as it reached the server. */
export interface ReceivedRequest {
  method: string;
  /** Path and query, as sent. */
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/** What the server answers: a JSON value, or raw text with `text`; `hangUp` closes the connection unanswered. */
export type Answer = { status?: number; json?: unknown; text?: string; hangUp?: boolean };

type Handler = (request: ReceivedRequest) => Answer | Promise<Answer>;

/** An HTTP server on 127.0.0.1 that records every request and answers as the test says. */
export class LoopbackServer {
  readonly requests: ReceivedRequest[] = [];
  private readonly handlers = new Map<string, Handler>();
  private arrivals: Array<() => void> = [];
  private readonly server: Server = createServer((req, res) => void this.handle(req, res));
  private address = '';

  /** Base address, ending in "/". */
  get url(): string {
    return this.address;
  }

  static async start(): Promise<LoopbackServer> {
    const loopback = new LoopbackServer();
    await loopback.listen();
    return loopback;
  }

  /** Answers `method` requests to `path` (without its query) with `answer`. */
  on(method: string, path: string, answer: Answer | Handler): void {
    this.handlers.set(`${method} /${path}`, typeof answer === 'function' ? answer : () => answer);
  }

  /** Resolves once `count` requests have arrived in all. */
  async received(count: number): Promise<ReceivedRequest[]> {
    while (this.requests.length < count) await new Promise<void>((resolve) => this.arrivals.push(resolve));
    return this.requests;
  }

  /** Starts listening on a free loopback port. */
  async listen(): Promise<void> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.address = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/`;
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const request: ReceivedRequest = {
      method: req.method ?? '',
      path: req.url ?? '',
      headers: req.headers,
      body: Buffer.concat(chunks).toString('utf8'),
    };
    this.requests.push(request);
    const waiting = this.arrivals;
    this.arrivals = [];
    waiting.forEach((wake) => wake());

    const handler = this.handlers.get(`${request.method} ${request.path.split('?')[0]}`);
    const answer = handler ? await handler(request) : { status: 404, json: { detail: 'Not found.' } };
    if (answer.hangUp) {
      req.socket.destroy();
      return;
    }
    const text = answer.text ?? (answer.json === undefined ? '' : JSON.stringify(answer.json));
    res.writeHead(answer.status ?? 200, answer.json === undefined ? {} : { 'Content-Type': 'application/json' });
    res.end(text);
  }
}

/** The error a request fails with; the test fails when it succeeds. */
export function failure(result: Promise<unknown> | Observable<unknown>): Promise<HttpError> {
  const settled = isObservable(result) ? firstValueFrom(result) : result;
  return settled.then(
    () => {
      throw new Error('should have failed');
    },
    (error: unknown) => error as HttpError,
  );
}

/** A gate that holds an answer back until the test opens it. */
export function gate(): { open: () => void; passed: Promise<void> } {
  let open!: () => void;
  const passed = new Promise<void>((resolve) => (open = resolve));
  return { open, passed };
}

export const TEST_CLIENT = { API_ID: 'app-client', API_KEY: 's3cr&t=+%' } as const;

/** A token record stored by an earlier run, expiring `expiresInMs` after `now`. */
export function storedLogin(now: number, expiresInMs: number, extra: Partial<TokenRecord> = {}): Record<string, string> {
  const record = { access_token: 'old-access', refresh_token: 'old-refresh', expires_in: 3600, expiration: now + expiresInMs, ...extra };
  return { auth_data: JSON.stringify(record) };
}

/**
 * A transport that notes each request as the app hands it over, before any of it is on the wire,
 * and how many have not ended yet: what a test awaits to know that nothing more is on its way.
 */
export class RecordingTransport extends HttpTransport {
  readonly sent: HttpRequest[] = [];
  private open = 0;

  constructor(private readonly inner: HttpTransport) {
    super();
  }

  /** Requests handed over that have neither been answered nor failed. */
  get inFlight(): number {
    return this.open;
  }

  send(request: HttpRequest): Observable<HttpResponse> {
    this.sent.push(request);
    this.open++;
    return this.inner.send(request).pipe(finalize(() => this.open--));
  }
}

/** The app's account services over `transport`, with fakes for the rest of the platform. */
export function authRig(options: {
  apiUrl: string;
  transport?: HttpTransport;
  secrets?: Record<string, string>;
  vault?: MemorySecretBackend;
  device?: Record<string, string>;
  time?: FakeTime;
}) {
  const time = options.time ?? new FakeTime();
  const tokens = new FakeSecureStore(options.secrets, options.vault);
  const store = new FakeKeyValueStore(options.device);
  const platform = new FakeAppPlatform();
  const logger = new FakeLogger();
  const transport = new RecordingTransport(options.transport ?? new FetchHttpTransport());
  const settings: Settings = { ...SETTINGS, ...TEST_CLIENT, API_URL: options.apiUrl };
  const auth = new AuthService(transport, tokens, store, time.clock, platform, logger, settings);
  const http = new AuthHttpService(transport, auth);
  return { auth, http, tokens, store, platform, logger, time, settings, transport };
}

/** A token answer as the trip server gives it. */
export function tokenAnswer(access: string, expiresIn = 3600): Answer {
  return { json: { access_token: access, refresh_token: `${access}-refresh`, expires_in: expiresIn, token_type: 'Bearer', scope: 'read write' } };
}
