import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appTrip, signUp, SignedUp } from '../../test/clients.js';
import { sixDecimals, suggestUrl } from '../../test/guidance-requests.js';
import { bairroNode, importBairro } from '../../test/osm-fixture.js';
import { startTestApp, TestApp } from '../../test/test-app.js';
import { metresToLine } from '../geo/distance.js';
import { decodePolyline } from '../geo/polyline.js';

type Json = Record<string, unknown>;

describe('routes and places over an imported extract', () => {
  let server: TestApp;
  let user: SignedUp;
  const get = (url: string, who = user) => server.app.inject({ method: 'GET', url, headers: who.headers });
  const suggest = async (from: [number, number], to: [number, number], modality = 'car', waypoints: unknown[] = []) => {
    const res = await get(suggestUrl(sixDecimals(bairroNode(...from)), sixDecimals(bairroNode(...to)), modality, waypoints));
    expect(res.statusCode).toBe(200);
    return res.json() as Json[];
  };
  /** Whether a route passes within 5 m of the middle of the street between two grid nodes. */
  const passes = (route: Json, a: [number, number], b: [number, number]) => {
    const [p, q] = [bairroNode(...a), bairroNode(...b)];
    return metresToLine({ lat: (p.lat + q.lat) / 2, lng: (p.lng + q.lng) / 2 }, decodePolyline(route.overview_polyline as string)) < 5;
  };

  beforeAll(async () => {
    server = await startTestApp();
    user = await signUp(server.app);
    await importBairro(server.db);
  });
  afterAll(() => server.close());

  it('gives the fastest route first, then up to two others that differ from it', async () => {
    const routes = await suggest([0, 0], [3, 3]);
    expect(routes.length).toBeGreaterThanOrEqual(2);
    expect(routes.length).toBeLessThanOrEqual(3);
    const [fastest, ...others] = routes;
    // Along the avenue, the fastest street, for its whole length.
    expect(passes(fastest, [2, 0], [2, 1]) && passes(fastest, [2, 2], [2, 3])).toBe(true);
    expect(fastest).toMatchObject({ modality: 'car' });
    expect(fastest.summary).toContain('Avenida Pasteur');
    for (const other of others) {
      expect(other.duration).toBeGreaterThan(fastest.duration as number);
      expect(other.overview_polyline).not.toBe(fastest.overview_polyline);
    }
    const points = decodePolyline(fastest.overview_polyline as string);
    expect(points[0]).toEqual({ lat: -22.95, lng: -43.19 });
    expect(points.at(-1)).toEqual({ lat: -22.956, lng: -43.184 });

    // Straight along the one-way street, the way it runs: three blocks of some 205 m.
    const [along] = await suggest([1, 0], [1, 3]);
    expect(along.summary).toBe('Rua Voluntários da Pátria');
    expect(along.distance).toBeGreaterThan(600);
    expect(along.distance).toBeLessThan(640);
  });

  it('keeps cars and bicycles to one-way streets, and lets walkers take the footpath either way', async () => {
    const [byCar] = await suggest([1, 3], [1, 0]);
    expect(passes(byCar, [1, 1], [1, 2])).toBe(false);
    const [onFoot] = await suggest([1, 3], [1, 0], 'foot');
    expect(passes(onFoot, [1, 1], [1, 2])).toBe(true);
    const [byBike] = await suggest([2, 1], [0, 1], 'bik');
    expect(passes(byBike, [1, 1], [0, 1])).toBe(false);
    const [walking] = await suggest([1, 2], [0, 1], 'foot');
    expect(walking.distance).toBeLessThan(320);
    expect(passes(walking, [1, 2], [0, 1])).toBe(true);
  });

  it('starts a car at the end of a one-way dead end from the nearest street it can leave by', async () => {
    const deadEnd = { lat: -22.956, lng: -43.1825 };
    const res = await get(suggestUrl(sixDecimals(deadEnd), sixDecimals(bairroNode(0, 0))));
    const [route] = res.json();
    expect(route.summary).not.toBe('Linha reta');
    expect(decodePolyline(route.overview_polyline).slice(0, 2)).toEqual([deadEnd, bairroNode(3, 3)]);
  });

  it('goes through the waypoints in order', async () => {
    const [route] = await suggest([0, 0], [0, 3], 'car', [sixDecimals(bairroNode(3, 2))]);
    expect(metresToLine(bairroNode(3, 2), decodePolyline(route.overview_polyline as string))).toBeLessThan(1);
    expect(route.distance).toBeGreaterThan(1600);
  });

  it('answers a direct line for a means of transport that runs on no street, and for ends outside the extract', async () => {
    const routes = await suggest([0, 0], [3, 3], 'sub');
    expect(routes).toHaveLength(1);
    expect(routes[0].summary).toBe('Linha reta');
    const [outside, ...none] = await suggest([0, 0], [30, 3]);
    expect(none).toEqual([]);
    expect(outside.summary).toBe('Linha reta');
  });

  it('marks the route the user took on finished trips between the same ends, and only that one', async () => {
    const first = await suggest([0, 0], [3, 3]);
    const chosen = first[1];
    const created = await server.app.inject({ method: 'POST', url: '/api/trip/', headers: user.headers, payload: appTrip({ chosen_route: chosen.id, temp_id: 'favorite-1' }) });
    const tripId = created.json().id;
    // Not yet processed: it does not count.
    expect((await suggest([0, 0], [3, 3])).some((r) => 'favorited' in r)).toBe(false);
    await server.db.query('UPDATE trip SET end_datetime = $1 WHERE id = $2', [new Date(), tripId]);

    const again = await suggest([0, 0], [3, 3]);
    const marked = again.filter((r) => 'favorited' in r);
    expect(marked).toHaveLength(1);
    expect(marked[0]).toMatchObject({ overview_polyline: chosen.overview_polyline, favorited: 1 });
    const stranger = await signUp(server.app);
    expect((await get(suggestUrl(sixDecimals(bairroNode(0, 0)), sixDecimals(bairroNode(3, 3))), stranger)).json().some((r: Json) => 'favorited' in r)).toBe(false);
  });

  const search = async (address: string, near?: { lat: number; lng: number }) => {
    const query = new URLSearchParams({ address, ...(near ? { lat: String(near.lat), lng: String(near.lng) } : {}) });
    const res = await get(`/api/geocode/?${query}`);
    expect(res.statusCode).toBe(200);
    return res.json() as Json[];
  };
  const values = (place: Json) => (place.terms as { value: string }[]).map((t) => t.value);

  it('finds a street by part of its name, without accents or capitals, with its address parts in order', async () => {
    const [street] = await search('sao clem');
    expect(street).toMatchObject({ place_id: 'W1', description: 'Rua São Clemente, Botafogo, Rio de Janeiro, Rio de Janeiro, Brasil' });
    expect(values(street)).toEqual(['Rua São Clemente', 'Botafogo', 'Rio de Janeiro', 'Rio de Janeiro', 'Brasil']);
    expect(street.lat).toBeCloseTo(-22.95, 4);
    expect((await search('VOLUNTARIOS patria'))[0].place_id).toBe('W2');
    expect((await search('ALVARO'))[0].place_id).toBe('W9');
  });

  it('gives an address its number between the street and the neighbourhood', async () => {
    const [address] = await search('clemente 120');
    expect(address.place_id).toBe('N910');
    expect(values(address)).toEqual(['Rua São Clemente', '120', 'Botafogo', 'Rio de Janeiro', 'Rio de Janeiro', 'Brasil']);
  });

  it('finds a square drawn as an area, at its middle', async () => {
    const [square] = await search('praca nossa');
    expect(square).toMatchObject({ place_id: 'W13', description: 'Praça Nossa Senhora, Botafogo, Rio de Janeiro, Rio de Janeiro, Brasil' });
    expect(square.lat).toBeCloseTo(-22.9548, 4);
  });

  it('makes one place of a street drawn as several ways', async () => {
    expect((await search('pasteur')).map((p) => p.place_id)).toEqual(['W4']);
  });

  it('ranks the nearer of two equal matches first', async () => {
    const far = { lat: -22.999, lng: -43.24 };
    expect((await search('padaria', bairroNode(0, 0))).map((p) => p.place_id)).toEqual(['N912', 'N913']);
    expect((await search('padaria', far)).map((p) => p.place_id)).toEqual(['N913', 'N912']);
  });

  it.each(['"', '*', 'rua NEAR clemente', 'rua OR x', 'rua" OR "1"="1', "'; DROP TABLE place; --", 'rua)', '^rua', 'a:b', '   ', 'ção'])(
    'takes %j as plain text',
    async (address) => {
      const res = await get(`/api/geocode/?${new URLSearchParams({ address })}`);
      expect(res.statusCode).toBe(200);
      expect(Array.isArray(res.json())).toBe(true);
    },
  );

  describe('the place at a point of the map', () => {
    const at = (lat: number, lng: number) => get(`/api/geocode/?lat=${lat}&lng=${lng}`);

    it.each([
      // 33 m south of Rua São Clemente, 130 m from its number 120.
      ['the street, by its nearest stretch', -22.9503, -43.1872, 'W1', ['Rua São Clemente', 'Botafogo', 'Rio de Janeiro', 'Rio de Janeiro', 'Brasil']],
      // 6 m from the café, 17 m from the street it stands on.
      ['a place nearer than any street', -22.95215, -43.1865, 'N911', ['Café Pátria', 'Rua Voluntários da Pátria', 'Botafogo', 'Rio de Janeiro', 'Rio de Janeiro', 'Brasil']],
      // 92 m west of Rua Sorocaba, halfway between two crossings.
      ['a street whose crossings are both farther than 100 m', -22.953, -43.1889, 'W7', ['Rua Sorocaba', 'Botafogo', 'Rio de Janeiro', 'Rio de Janeiro', 'Brasil']],
    ])('is %s', async (_, lat, lng, placeId, terms) => {
      const res = await at(lat, lng);
      expect(res.statusCode).toBe(200);
      const places = res.json() as Json[];
      expect(places.map((p) => p.place_id)).toEqual([placeId]);
      expect(values(places[0])).toEqual(terms);
    });

    it('is nothing 2 km from every street', async () => {
      expect((await at(-22.97, -43.19)).json()).toEqual([]);
    });

    it.each([
      ['lat=abc&lng=-43.19', 'lat'],
      ['lat=-22.95&lng=181', 'lng'],
      ['lat=NaN&lng=-43.19', 'lat'],
      ['lat=-22.95', 'lng'],
      ['', 'address'],
    ])('refuses %j naming the field %s', async (query, field) => {
      const res = await get(`/api/geocode/?${query}`);
      expect(res.statusCode).toBe(400);
      expect(Object.keys(res.json())).toContain(field);
    });
  });

  it('lists the traffic events going on along a route', async () => {
    const [route] = await suggest([1, 0], [1, 3]);
    const on = await server.app.trafficEvents.add({ kind: 'acidente', description: 'Faixa da direita fechada', ...bairroNode(1, 1), starts_at: new Date('2024-01-01T00:00:00Z') });
    await server.app.trafficEvents.add({ kind: 'obra', ...bairroNode(3, 3), starts_at: new Date('2024-01-01T00:00:00Z') });
    await server.app.trafficEvents.add({ kind: 'obra', ...bairroNode(1, 2), starts_at: new Date('2024-01-01T00:00:00Z'), ends_at: new Date('2024-01-02T00:00:00Z') });
    const res = await get(`/api/event/?route=${route.id}`);
    expect(res.json()).toEqual([{ ...on, id: expect.any(Number) }]);
    expect(res.json()[0]).toMatchObject({ kind: 'acidente', starts_at: '2024-01-01T00:00:00.000Z', ends_at: null });
  });

  it('replaces the graph and places when an extract is imported again', async () => {
    await importBairro(server.db);
    expect(await search('pasteur')).toHaveLength(1);
    expect((await suggest([1, 0], [1, 3]))[0].summary).toBe('Rua Voluntários da Pátria');
  });
});
