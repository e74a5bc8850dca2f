import { Observable } from 'rxjs';
import { HttpRequest, HttpResponse, HttpTransport } from './http-transport';
import { Scheduler } from './scheduler';

/**
 * How long an answer may take, whole body included, unless the request says otherwise. Long
 * enough for a full point batch over a slow cell, short enough that a hung connection (a captive
 * portal, a stalled proxy) gives way to a new attempt within a few synchronisations.
 */
export const REQUEST_TIMEOUT_MS = 30_000;

/** A request given up because its answer did not come in time. */
export class RequestTimeoutError extends Error {
  constructor(readonly timeoutMs: number) {
    super(`No answer within ${timeoutMs} ms`);
    this.name = 'RequestTimeoutError';
  }
}

/**
 * Gives every request of `inner` a time limit. The platform's own can be minutes on a connection
 * that never answers, and whatever waits on that request (a token renewal, a record marked as on
 * its way) waits as long. A request over its limit is abandoned, which aborts it underneath, and
 * fails like any request that got no answer, so the callers' usual retry takes it up.
 */
export class TimedHttpTransport extends HttpTransport {
  constructor(
    private readonly inner: HttpTransport,
    private readonly scheduler: Scheduler,
    private readonly defaultTimeoutMs = REQUEST_TIMEOUT_MS,
  ) {
    super();
  }

  send(request: HttpRequest): Observable<HttpResponse> {
    return new Observable<HttpResponse>((subscriber) => {
      const timeoutMs = request.timeoutMs ?? this.defaultTimeoutMs;
      const sending = this.inner.send(request).subscribe({
        next: (response) => subscriber.next(response),
        error: (error: unknown) => subscriber.error(error),
        complete: () => subscriber.complete(),
      });
      const limit = this.scheduler.setTimeout(() => {
        sending.unsubscribe();
        subscriber.error(new RequestTimeoutError(timeoutMs));
      }, timeoutMs);
      return () => {
        limit.cancel();
        sending.unsubscribe();
      };
    });
  }
}
