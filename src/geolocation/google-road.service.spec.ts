import { firstValueFrom } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { HttpError } from '../platform/http-error';
import { SETTINGS } from '../config/settings';
import { FakeHttpTransport } from '../platform/fake/fake-http-transport';
import { GoogleRoadService, PathPoint } from './google-road.service';

function service(): { roads: GoogleRoadService; http: FakeHttpTransport } {
  const http = new FakeHttpTransport();
  return { roads: new GoogleRoadService(http, { ...SETTINGS, GOOGLE_API_KEY: 'roads-key' }), http };
}

const points = (n: number): PathPoint[] => Array.from({ length: n }, (_, i) => ({ lat: '-23.550000', long: -46.6 - i / 1024 }));

describe('snapping a path to the roads', () => {
  it.each([
    ['one point, without a separator', [{ lat: '-23.561414', long: '-46.655881' }], '-23.561414,-46.655881'],
    [
      'three points, two separators',
      [
        { lat: '-23.550000', long: '-46.600000' },
        { lat: -23.5505, long: -46.6011 },
        { lat: '-23.551000', long: '-46.602000' },
      ],
      '-23.550000,-46.600000|-23.5505,-46.6011|-23.551000,-46.602000',
    ],
    ['numbers as plain decimals', [{ lat: -0.0000001, long: 12 }], '-0.0000001,12'],
  ])('sends %s to snapToRoads with interpolation and the key, and hands back the answer', async (_, path, text) => {
    const { roads, http } = service();
    const snapped = { snappedPoints: [{ location: { latitude: -23.5614, longitude: -46.6558 }, placeId: 'ChIJ' }] };
    http.answerWith(() => ({ body: snapped }));

    expect(await firstValueFrom(roads.snapToRoads(path))).toEqual(snapped);

    const [request] = http.requests;
    const url = new URL(request.url);
    expect([request.method, url.origin + url.pathname, request.headers]).toEqual(['GET', 'https://roads.googleapis.com/v1/snapToRoads', {}]);
    expect([...url.searchParams]).toEqual([
      ['path', text],
      ['interpolate', 'true'],
      ['key', 'roads-key'],
    ]);
  });

  it('sends 100 points', async () => {
    const { roads, http } = service();
    http.answerWith(() => ({ body: {} }));
    await firstValueFrom(roads.snapToRoads(points(100)));
    expect(new URL(http.requests[0].url).searchParams.get('path')?.split('|')).toHaveLength(100);
  });

  it.each([0, 101])('refuses %s points before sending anything', async (n) => {
    const { roads, http } = service();
    await expect(firstValueFrom(roads.snapToRoads(points(n)))).rejects.toThrow(/^points must contain between 1 and 100 points$/);
    expect(http.requests).toEqual([]);
  });

  it('hands a refused request to the caller with its status and body', async () => {
    const { roads, http } = service();
    const refusal = { error: { code: 403, message: 'The provided API key is invalid.', status: 'PERMISSION_DENIED' } };
    http.answerWith(() => ({ status: 403, body: refusal }));

    const error = (await firstValueFrom(roads.snapToRoads(points(2))).catch((e: unknown) => e)) as HttpError;

    expect(error).toBeInstanceOf(HttpError);
    expect([error.status, error.body]).toEqual([403, refusal]);
  });
});
