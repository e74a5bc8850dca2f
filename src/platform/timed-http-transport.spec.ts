import { firstValueFrom } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { FakeHttpTransport } from './fake/fake-http-transport';
import { FakeTime } from './fake/fake-time';
import { HttpRequest, HttpResponse } from './http-transport';
import { REQUEST_TIMEOUT_MS, RequestTimeoutError, TimedHttpTransport } from './timed-http-transport';

const request = (timeoutMs?: number): HttpRequest => ({ method: 'GET', url: 'https://trips.test/api/trip/', headers: {}, timeoutMs });

function timed() {
  const time = new FakeTime();
  const inner = new FakeHttpTransport();
  return { time, inner, transport: new TimedHttpTransport(inner, time.scheduler) };
}

function outcome(transport: TimedHttpTransport, sent: HttpRequest) {
  const seen: { response?: HttpResponse; error?: unknown } = {};
  transport.send(sent).subscribe({ next: (response) => (seen.response = response), error: (error: unknown) => (seen.error = error) });
  return seen;
}

describe('a request with a time limit', () => {
  it.each([
    ['the default limit', undefined, REQUEST_TIMEOUT_MS],
    ['its own limit', 15_000, 15_000],
  ])('is given up after %s, the hung request abandoned underneath', (_, own, limit) => {
    const { time, inner, transport } = timed();
    const seen = outcome(transport, request(own));

    time.advance(limit - 1);
    expect(seen.error).toBeUndefined();
    time.advance(1);

    expect(seen.error).toBeInstanceOf(RequestTimeoutError);
    expect((seen.error as RequestTimeoutError).timeoutMs).toBe(limit);
    expect(inner.pending).toEqual([]);
  });

  it('delivers an answer that comes in time, and leaves no timer behind', async () => {
    const { time, inner, transport } = timed();
    const seen = outcome(transport, request());
    time.advance(REQUEST_TIMEOUT_MS - 1);
    inner.next().respond(503, { detail: 'busy' });

    expect(seen.response?.status).toBe(503);
    expect(time.pendingTimers).toBe(0);

    inner.answerWith(() => ({ body: [] }));
    expect((await firstValueFrom(transport.send(request()))).body).toBe('[]');
    expect(time.pendingTimers).toBe(0);
  });

  it('hands on a failure of its own and stops its timer when the caller goes away', () => {
    const { time, inner, transport } = timed();
    const refused = new TypeError('Failed to fetch');
    const seen = outcome(transport, request());
    inner.next().fail(refused);
    expect(seen.error).toBe(refused);

    transport.send(request()).subscribe().unsubscribe();
    expect(inner.pending).toEqual([]);
    expect(time.pendingTimers).toBe(0);
  });
});
