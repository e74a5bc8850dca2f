import { Observable, Subscriber } from 'rxjs';
import { HttpHeaders, HttpRequest, HttpResponse, HttpTransport } from '../http-transport';

/** What a script answers: a JSON value (sent as JSON text) or a whole answer. */
export type FakeAnswer = { status?: number; headers?: HttpHeaders; body?: unknown };

/** A request that reached the fake and waits for the test to answer it. */
export class PendingRequest {
  constructor(
    readonly request: HttpRequest,
    private readonly subscriber: Subscriber<HttpResponse>,
  ) {}

  /** Answers with `status`; a `body` that is not text goes as its JSON text. */
  respond(status: number, body: unknown = '', headers: HttpHeaders = {}): void {
    const text = typeof body === 'string' ? body : JSON.stringify(body);
    const contentType: HttpHeaders = typeof body === 'string' ? {} : { 'content-type': 'application/json' };
    this.subscriber.next({ status, headers: { ...contentType, ...headers }, body: text });
    this.subscriber.complete();
  }

  /** Ends without an answer, as when the network is down. */
  fail(error: unknown = new TypeError('Failed to fetch')): void {
    this.subscriber.error(error);
  }

  get closed(): boolean {
    return this.subscriber.closed;
  }
}

/**
 * An HTTP client that records every request and answers as the test scripts it: through
 * `answerWith` at once, or later by hand through `pending`.
 */
export class FakeHttpTransport extends HttpTransport {
  /** Every request sent, in order. */
  readonly requests: HttpRequest[] = [];
  private waiting: PendingRequest[] = [];
  private script: ((request: HttpRequest) => FakeAnswer | Error | undefined) | null = null;

  /**
   * Answers every following request with what `script` returns for it: an answer, an `Error`
   * (no answer came), or undefined to leave the request pending.
   */
  answerWith(script: (request: HttpRequest) => FakeAnswer | Error | undefined): void {
    this.script = script;
  }

  /** Requests not answered yet (and not abandoned by their subscriber), oldest first. */
  get pending(): PendingRequest[] {
    this.waiting = this.waiting.filter((p) => !p.closed);
    return [...this.waiting];
  }

  /** The oldest pending request; fails the test when there is none. */
  next(): PendingRequest {
    const [first] = this.pending;
    if (!first) throw new Error('No request is waiting for an answer');
    return first;
  }

  send(request: HttpRequest): Observable<HttpResponse> {
    return new Observable<HttpResponse>((subscriber) => {
      const copy: HttpRequest = { ...request, headers: { ...request.headers } };
      this.requests.push(copy);
      const pending = new PendingRequest(copy, subscriber);
      const answer = this.script?.(copy);
      if (answer instanceof Error) pending.fail(answer);
      else if (answer) pending.respond(answer.status ?? 200, answer.body ?? '', answer.headers);
      else this.waiting.push(pending);
    });
  }
}
