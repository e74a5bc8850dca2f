import { firstValueFrom, Observable, of, throwError } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { AuthHttpService, QueryRecord } from '../auth/auth-http.service';
import { TripServerPath } from '../auth/trip-server-path';
import { HttpError } from '../platform/http-error';
import { SETTINGS } from '../config/settings';
import { FakeLogger } from '../platform/fake/fake-logger';
import { Route } from './route';
import { RouteService } from './route.service';

/** Records the address of each GET, as the client makes it of the path, and answers what the test set. */
class AuthHttpStandIn implements Pick<AuthHttpService, 'get'> {
  readonly calls: Array<{ url: string; query?: QueryRecord }> = [];
  constructor(private readonly answer: Observable<unknown>) {}

  get<T>(path: TripServerPath, query?: QueryRecord): Observable<T> {
    const url = SETTINGS.API_URL + path;
    this.calls.push(query === undefined ? { url } : { url, query });
    return this.answer as Observable<T>;
  }
}

function serviceAnswering(answer: Observable<unknown>): { service: RouteService; http: AuthHttpStandIn; logger: FakeLogger } {
  const http = new AuthHttpStandIn(answer);
  const logger = new FakeLogger();
  return { service: new RouteService((http as Pick<AuthHttpService, 'get'>) as AuthHttpService, logger), http, logger };
}

const paulista = { id: 7, summary: 'Av. Paulista', duration: 900, distance: 5300, overview_polyline: '_p~iF~ps|U', favorited: 0 };
const consolacao = { id: 8, summary: 'R. da Consolação', duration: 600, distance: 4100, overview_polyline: '_ulLnnqC', extra: true };

describe('RouteService.suggest', () => {
  it('asks for routes between two points, sending an empty waypoint list when there is none', () => {
    const { service, http } = serviceAnswering(of([]));
    void service.suggest(-23.561414, -46.655881, '-23.548900', '-46.638800', 'bus');

    expect(http.calls).toHaveLength(1);
    expect(http.calls[0].url).toBe(`${SETTINGS.API_URL}api/suggest_routes/`);
    expect(Object.entries(http.calls[0].query ?? {})).toEqual([
      ['start_lat', -23.561414],
      ['start_long', -46.655881],
      ['end_lat', '-23.548900'],
      ['end_long', '-46.638800'],
      ['modality', 'bus'],
      ['waypoints', '[]'],
    ]);
  });

  it('sends waypoints as one JSON text of two-element arrays, in order, values as given', () => {
    const { service, http } = serviceAnswering(of([]));
    void service.suggest(-23.5, -46.6, -23.6, -46.7, 'car', [
      ['-23.512345', '-46.612345'],
      ['-23.523456', '-46.623456'],
    ]);

    expect(http.calls[0].query?.['waypoints']).toBe('[["-23.512345","-46.612345"],["-23.523456","-46.623456"]]');
  });

  it('turns each route record of the answer into a Route, in the answer’s order', async () => {
    const { service } = serviceAnswering(of([paulista, consolacao]));
    const routes = await firstValueFrom(service.suggest(-23.5, -46.6, -23.6, -46.7, 'car'));

    expect(routes).toHaveLength(2);
    expect(routes.every((route) => route instanceof Route)).toBe(true);
    expect(routes.map((route) => [route.id, route.duration, route.favorited])).toEqual([
      [7, 900, 0],
      [8, 600, undefined],
    ]);
    expect(routes[0].points).toEqual([{ lat: 38.5, lng: -120.2 }]);
  });

  it('skips a route record without a usable shape, warning with its id, and keeps the others in order', async () => {
    const damaged = [
      { ...paulista, id: 91, overview_polyline: undefined },
      { ...paulista, id: 92, overview_polyline: '_p~iF~ps|' },
      { ...paulista, id: 93, overview_polyline: 'a b' },
      null,
    ];
    const { service, logger } = serviceAnswering(of([damaged[0], paulista, damaged[1], damaged[2], consolacao, damaged[3]]));
    const routes = await firstValueFrom(service.suggest(-23.5, -46.6, -23.6, -46.7, 'car'));

    expect(routes.map((route) => route.id)).toEqual([7, 8]);
    expect(logger.messages('warn')).toEqual([91, 92, 93, undefined].map((id) => `Suggested route ${id} was skipped: it has no usable shape`));
  });

  it('takes an empty answer as no routes', async () => {
    const { service } = serviceAnswering(of([]));
    expect(await firstValueFrom(service.suggest(0, 0, 1, 1, 'bik'))).toEqual([]);
  });

  it('ends with a clear error when the answer is not a list', async () => {
    const { service } = serviceAnswering(of({ detail: 'oops' }));
    await expect(firstValueFrom(service.suggest(0, 0, 1, 1, 'bik'))).rejects.toThrow(/other than a list/);
  });
});

describe('RouteService.retrieve', () => {
  it.each([
    [7, '7/'],
    ['a/b?c', 'a%2Fb%3Fc/'],
  ])('fetches route %j again by its id, with no query', async (id, tail) => {
    const { service, http } = serviceAnswering(of(paulista));
    const route = await firstValueFrom(service.retrieve(id));

    expect(http.calls).toEqual([{ url: `${SETTINGS.API_URL}api/suggested_routes/${tail}` }]);
    expect(route).toBeInstanceOf(Route);
    expect(route).toMatchObject({ id: 7, summary: 'Av. Paulista', favorited: 0 });
  });
});

describe('RouteService failures', () => {
  const failure = new HttpError(503, { detail: 'down' });

  it.each<[string, (service: RouteService) => Observable<unknown>]>([
    ['suggest', (service) => service.suggest(0, 0, 1, 1, 'car')],
    ['retrieve', (service) => service.retrieve(7)],
  ])('%s hands the request’s error on unchanged', async (_, call) => {
    const { service } = serviceAnswering(throwError(() => failure));
    await expect(firstValueFrom(call(service))).rejects.toBe(failure);
  });
});
