import { firstValueFrom } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { authRig, storedLogin } from '../testing/auth.testing';
import { HttpError } from '../platform/http-error';
import { FakeHttpTransport } from '../platform/fake/fake-http-transport';
import { FakeTime } from '../platform/fake/fake-time';
import { EventService } from './event.service';
import { TrafficEvent } from './traffic-event';

function events() {
  const time = new FakeTime();
  const transport = new FakeHttpTransport();
  const rig = authRig({ apiUrl: 'https://trips.example/', transport, time, secrets: storedLogin(time.now(), 3600_000) });
  return { service: new EventService(rig.http), transport };
}

describe('traffic events', () => {
  it('lists the events along a route with the bearer token, taking over only their ids', async () => {
    const { service, transport } = events();
    transport.answerWith(() => ({ body: [{ id: 5, kind: 'acidente' }, { id: 'e-6' }] }));

    const list = await firstValueFrom(service.list(12));

    expect(transport.requests.map((r) => [r.method, r.url, r.headers['Authorization']])).toEqual([
      ['GET', 'https://trips.example/api/event/?route=12', 'Bearer old-access'],
    ]);
    expect(list).toEqual([Object.assign(new TrafficEvent(), { id: 5 }), Object.assign(new TrafficEvent(), { id: 'e-6' })]);
    expect(list[0]).toBeInstanceOf(TrafficEvent);
  });

  it('encodes the route and hands a failed request on', async () => {
    const { service, transport } = events();
    transport.answerWith(() => ({ status: 500, body: 'Server Error' }));

    const error = (await firstValueFrom(service.list('a b/7')).catch((e: unknown) => e)) as HttpError;

    expect(transport.requests[0].url).toBe('https://trips.example/api/event/?route=a%20b%2F7');
    expect([error.status, error.body]).toEqual([500, 'Server Error']);
  });
});
