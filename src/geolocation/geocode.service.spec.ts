import { firstValueFrom, Observable, of, throwError } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { AuthHttpService, QueryRecord } from '../auth/auth-http.service';
import { StorageService } from '../records/storage.service';
import { FakeKeyValueStore } from '../platform/fake/fake-key-value-store';
import { FakeLogger } from '../platform/fake/fake-logger';
import { FakeTime } from '../platform/fake/fake-time';
import { geocodeOf, mapPoint, placeLines, placeLinesWithCommas } from './geocode';
import { HttpError } from '../platform/http-error';
import { GeocodeService, PLACE_NAME_TIMEOUT_MS } from './geocode.service';

/** A record of the place search with these address terms. */
function place(id: string, ...terms: string[]) {
  return { place_id: id, lat: -23.55, lng: -46.63, terms: terms.map((value, offset) => ({ value, offset })), description: terms.join(', ') };
}

function geocodes(stored: Record<string, string> = {}, answer: Observable<unknown> = of([])) {
  const device = new FakeKeyValueStore(stored);
  const logger = new FakeLogger();
  const calls: Array<{ url: string; query?: QueryRecord; timeoutMs?: number }> = [];
  const http = {
    get: (url: string, query?: QueryRecord, timeoutMs?: number) => (calls.push({ url, query, ...(timeoutMs !== undefined && { timeoutMs }) }), answer),
  } as unknown as AuthHttpService;
  const open = () => new GeocodeService(http, new StorageService(device, new FakeTime(5_000).clock, logger), logger);
  return { device, logger, calls, service: open(), reopen: open };
}

describe('geocodeOf', () => {
  it.each([
    [['Sé'], {}],
    [['Sé', 'São Paulo', 'Brasil'], {}],
    [['Sé', 'São Paulo', 'SP', 'Brasil'], { city: 'São Paulo' }],
    [['Praça da Sé', 'Sé', 'São Paulo', 'SP', 'Brasil'], { neighborhood: 'Sé', city: 'São Paulo' }],
    [['Av. Paulista', '1578', 'Bela Vista', 'São Paulo', 'SP', 'Brasil'], { number: '1578', neighborhood: 'Bela Vista', city: 'São Paulo' }],
    [['MASP', 'Av. Paulista', '1578', 'Bela Vista', 'São Paulo', 'SP', 'Brasil'], { neighborhood: 'Bela Vista', city: 'São Paulo' }],
  ])('picks the address parts out of %j', (terms, parts) => {
    const record = place('p1', ...terms);
    expect(geocodeOf(record)).toEqual({ ...record, selections: 0, place: terms[0], ...parts });
  });

  it.each([
    ['no terms', { place_id: 'p', lat: 1, lng: 2 }],
    ['an empty list of terms', { place_id: 'p', lat: 1, lng: 2, terms: [] }],
    ['a term that is no text', { place_id: 'p', lat: 1, lng: 2, terms: [{ value: 'Sé' }, { value: 12 }] }],
    ['a term that is no object', { place_id: 'p', lat: 1, lng: 2, terms: ['Sé'] }],
    ['no position', { place_id: 'p', lat: '-23.5', lng: 2, terms: [{ value: 'Sé' }] }],
    ['no identity', { lat: 1, lng: 2, terms: [{ value: 'Sé' }] }],
    ['not an object', 'Sé'],
  ])('refuses a record with %s', (_, record) => {
    expect(() => geocodeOf(record)).toThrow(/place/);
  });
});

describe('GeocodeService.search', () => {
  it('asks for the address near the position, or for the address alone without one', async () => {
    const { service, calls } = geocodes();
    await firstValueFrom(service.search('Av. Paulista 1578', -23.5614, -46.6558));
    await firstValueFrom(service.search('Sé'));
    expect(calls).toEqual([
      { url: 'api/geocode/', query: { address: 'Av. Paulista 1578', lat: -23.5614, lng: -46.6558 } },
      { url: 'api/geocode/', query: { address: 'Sé' } },
    ]);
  });

  it('answers the places in order, leaving out with a warning those that cannot be used', async () => {
    const good = place('p1', 'Praça da Sé', 'Sé', 'São Paulo', 'SP', 'Brasil');
    const other = place('p2', 'Sé');
    const { service, logger } = geocodes({}, of([good, { place_id: 'p9', lat: 1, lng: 2 }, other, { ...other, terms: [] }]));
    const found = await firstValueFrom(service.search('Sé'));
    expect(found.map((geocode) => geocode.place_id)).toEqual(['p1', 'p2']);
    expect(logger.messages('warn')).toEqual([
      'A place of the search answer was left out: the place has no list of address terms',
      'A place of the search answer was left out: the place has no list of address terms',
    ]);
  });

  it('fails when the answer is not a list', async () => {
    const { service } = geocodes({}, of({ results: [] }));
    await expect(firstValueFrom(service.search('Sé'))).rejects.toThrow('something other than a list');
  });
});

describe('GeocodeService.placeAt', () => {
  const AT = { lat: -22.9503012345, lng: -43.1872 };

  it.each([
    ['the nearest place the server knows', of([place('W1', 'Rua São Clemente', 'Botafogo', 'Rio de Janeiro', 'RJ', 'Brasil')]), ['Rua São Clemente', 'Botafogo', 'Rio de Janeiro', 'RJ', 'Brasil'], false],
    ['"Local no mapa" where it knows none', of([]), ['Local no mapa'], false],
    ['"Local no mapa" where it cannot be asked', throwError(() => new HttpError(0)), ['Local no mapa'], true],
  ])('names the point by %s, at the point itself, with an identity of its own', async (_, answer, terms, warned) => {
    const { service, calls, logger } = geocodes({}, answer);
    const found = await firstValueFrom(service.placeAt(AT.lat, AT.lng));
    // The user waits on this answer: a hung network gives way sooner than the app's usual limit.
    expect(calls).toEqual([{ url: 'api/geocode/', query: AT, timeoutMs: PLACE_NAME_TIMEOUT_MS }]);
    expect(found).toMatchObject({ place_id: 'map:-22.950301,-43.187200', lat: -22.950301, lng: -43.1872, place: terms[0] });
    expect(found.terms.map((term) => term.value)).toEqual(terms);
    expect(logger.entries.some((entry) => entry.level === 'warn')).toBe(warned);
  });

  it.each([
    ['nothing known near it: its position tells it from the next', mapPoint(-22.9503, -43.18721), ['Local no mapa', '-22.95030, -43.18721']],
    ['a street without a number: no comma left hanging', mapPoint(-22.95, -43.19, place('W1', 'Rua São Clemente', 'Botafogo', 'Rio de Janeiro', 'RJ', 'Brasil').terms), ['Rua São Clemente', 'Botafogo, Rio de Janeiro']],
  ])('writes a point chosen on the map in two lines, %s', (_, point, lines) => {
    expect(placeLinesWithCommas(point)).toEqual(lines);
    expect(placeLines(point)).toEqual(lines);
  });

  it('gives the same point the same identity, and points a metre apart two', () => {
    expect(mapPoint(-22.95, -43.19).place_id).toBe(mapPoint(-22.9500000004, -43.19).place_id);
    expect(mapPoint(-22.95, -43.19).place_id).not.toBe(mapPoint(-22.95001, -43.19).place_id);
  });
});

describe('GeocodeService favourites', () => {
  it('counts each choice, puts the most chosen first and keeps them, in order, across a restart', () => {
    const { service, device, reopen } = geocodes();
    const se = geocodeOf(place('se', 'Praça da Sé', 'Sé', 'São Paulo', 'SP', 'Brasil'));
    const masp = geocodeOf(place('masp', 'MASP', 'São Paulo', 'SP', 'Brasil'));
    service.addFavorite(se);
    service.addFavorite(masp);
    service.addFavorite(geocodeOf(place('masp', 'MASP', 'São Paulo', 'SP', 'Brasil')));

    expect(service.favorites.map((favorite) => [favorite.place_id, favorite.selections])).toEqual([
      ['masp', 2],
      ['se', 1],
    ]);
    const stored = JSON.parse(device.get('favoriteGeocodes') ?? '');
    expect(stored[1]).toEqual({ ...se, selections: 1 });
    expect(reopen().favorites).toEqual(service.favorites);
  });

  it('reads stored places as they are, without deriving their parts again', () => {
    const stored = [{ place_id: 'x', lat: 1, lng: 2, terms: [{ value: 'A' }, { value: 'B' }, { value: 'C' }, { value: 'D' }], selections: 3, place: 'Casa' }];
    expect(geocodes({ favoriteGeocodes: JSON.stringify(stored) }).service.favorites).toEqual(stored);
  });

  it.each([
    ['text that is not JSON', '[{"place_id":', []],
    ['a value that is no list', '{"place_id":"x"}', []],
    ['entries that are no places', '[{"place_id":"x","selections":1},7,null]', [{ place_id: 'x', selections: 1 }]],
  ])('sets aside %s and starts with what can be read', (_, text, favorites) => {
    const { service, device, logger } = geocodes({ favoriteGeocodes: text });
    expect(service.favorites).toEqual(favorites);
    expect(device.keys()).toContain('favoriteGeocodes.unreadable-5000');
    expect(logger.messages('warn')).toHaveLength(1);
  });
});
