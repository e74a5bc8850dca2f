import type { HttpOptions, HttpResponse as NativeAnswer } from '@capacitor/core';
import { firstValueFrom, lastValueFrom } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { FakeTime } from '../fake/fake-time';
import { failureMeaning, HttpError, sendChecked } from '../http-error';
import { HttpRequest, HttpResponse } from '../http-transport';
import { REQUEST_TIMEOUT_MS, RequestTimeoutError, TimedHttpTransport } from '../timed-http-transport';
import { CapacitorHttpTransport, NativeHttp } from './capacitor-http-transport';

/** The native plug-in as the phone answers: each call waits until the test settles it. */
class NativeHttpStub implements NativeHttp {
  readonly calls: { options: HttpOptions; answer: (answer: Partial<NativeAnswer>) => void; fail: (error: Error) => void; settled: Promise<unknown> }[] = [];

  request(options: HttpOptions): Promise<NativeAnswer> {
    let answer!: (answer: Partial<NativeAnswer>) => void;
    let fail!: (error: Error) => void;
    const call = new Promise<NativeAnswer>((resolve, reject) => {
      answer = (given) => resolve({ status: 200, headers: {}, data: '', url: options.url, ...given });
      fail = reject;
    });
    this.calls.push({ options, answer, fail, settled: call.then(() => undefined, () => undefined) });
    return call;
  }

  last() {
    return this.calls[this.calls.length - 1];
  }
}

const GET: HttpRequest = { method: 'GET', url: 'https://trips.test/api/trip/?page=2', headers: { Authorization: 'Bearer t' } };
const POST: HttpRequest = {
  method: 'POST',
  url: 'https://trips.test/api/trip/',
  headers: { 'Content-Type': 'application/json' },
  body: '{"destination":"Casa","lat":-30.03}',
  timeoutMs: 120_000,
};

function phone() {
  const time = new FakeTime();
  const native = new NativeHttpStub();
  return { time, native, transport: new TimedHttpTransport(new CapacitorHttpTransport(native), time.scheduler) };
}

/**
 * Sends through the port as the app's clients do. `seen` is what they have seen so far, the response or
 * the `HttpError`; `outcome` settles with it once the request has ended.
 */
function checked(transport: TimedHttpTransport, request: HttpRequest) {
  const seen: { response?: HttpResponse; error?: HttpError } = {};
  const outcome = new Promise<typeof seen>((ended) =>
    sendChecked(transport, request).subscribe({
      next: (response) => (seen.response = response),
      error: (error: HttpError) => ended(Object.assign(seen, { error })),
      complete: () => ended(seen),
    }),
  );
  return { seen, outcome };
}

describe('the phone’s native HTTP transport', () => {
  it.each([
    ['a GET, with no body and the default limit', GET, { data: undefined, timeout: REQUEST_TIMEOUT_MS }],
    ['a POST, its JSON text as it is and its own limit', POST, { data: POST.body, timeout: 120_000 }],
  ])('sends %s', (_, request, expected) => {
    const { native, transport } = phone();
    transport.send(request).subscribe();
    expect(native.last().options).toEqual({
      url: request.url,
      method: request.method,
      headers: request.headers,
      data: expected.data,
      responseType: 'text',
      connectTimeout: expected.timeout,
      readTimeout: expected.timeout,
    });
  });

  it.each([
    ['text as it came', 'text/html', '<h1>Bad gateway</h1>', '<h1>Bad gateway</h1>'],
    ['a JSON object the plug-in parsed', 'application/json', { id: 7, lat: -30.03 }, '{"id":7,"lat":-30.03}'],
    ['a JSON list', 'application/json; charset=utf-8', [{ id: 1 }], '[{"id":1}]'],
    ['a JSON string value, quoted again', 'application/json', 'ok', '"ok"'],
    ['an empty JSON answer, empty', 'application/json', '', ''],
    ['no data, empty', 'text/plain', undefined, ''],
  ])('hands on the body as the server wrote it: %s', async (_, contentType, data, body) => {
    const { native, transport } = phone();
    const answer = firstValueFrom(transport.send(GET));
    native.last().answer({ status: 200, headers: { 'Content-Type': contentType, 'X-Total': 3 as unknown as string }, data });
    const response = await answer;
    expect(response).toEqual({ status: 200, headers: { 'content-type': contentType, 'x-total': '3' }, body });
  });

  it.each([
    [401, { detail: 'Token expirado' }, 'logout'],
    [400, { lat: ['Valor inválido'] }, 'refused'],
    [404, { detail: 'Não encontrado' }, 'gone'],
    [413, '', 'too-large'],
    [503, '', 'again'],
  ])('gives an answer of status %i the meaning it has on the web', async (status, data, meaning) => {
    const { native, transport } = phone();
    const { outcome } = checked(transport, POST);
    native.last().answer({ status, headers: { 'content-type': 'application/json' }, data });
    const seen = await outcome;
    expect(seen.error).toBeInstanceOf(HttpError);
    expect(seen.error?.status).toBe(status);
    expect(failureMeaning(seen.error)).toBe(meaning);
  });

  it('fails with status 0 and the plug-in’s reason when no answer came, to be sent again', async () => {
    const { native, transport } = phone();
    const { outcome } = checked(transport, POST);
    const unreachable = new Error('Unable to resolve host "trips.test"');
    native.last().fail(unreachable);
    const seen = await outcome;
    expect(seen.error?.status).toBe(0);
    expect(seen.error?.cause).toBe(unreachable);
    expect(failureMeaning(seen.error)).toBe('again');
  });

  it('gives up a hung request at its limit with status 0, and drops the answer that comes later', async () => {
    const { time, native, transport } = phone();
    const { seen } = checked(transport, GET);
    time.advance(REQUEST_TIMEOUT_MS - 1);
    expect(seen.error).toBeUndefined();
    time.advance(1);
    expect(seen.error?.status).toBe(0);
    expect(seen.error?.cause).toBeInstanceOf(RequestTimeoutError);
    expect(failureMeaning(seen.error)).toBe('again');

    // The plug-in answers late: the adapter reads that answer when the call settles, and must drop it.
    const late = native.last();
    late.answer({ status: 200, data: '[]' });
    await late.settled;
    expect(seen.response).toBeUndefined();
    expect(time.pendingTimers).toBe(0);
  });

  it('delivers an answer in time and completes, leaving no timer', async () => {
    const { time, native, transport } = phone();
    const answer = lastValueFrom(transport.send(GET));
    native.last().answer({ status: 204 });
    expect((await answer).status).toBe(204);
    expect(time.pendingTimers).toBe(0);
  });
});
