import '@angular/compiler';
import { registerLocaleData } from '@angular/common';
import localePt from '@angular/common/locales/pt';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular';
import { encode } from '@googlemaps/polyline-codec';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { RouteService } from '../../geolocation/route.service';
import { FakeHttpTransport, PendingRequest } from '../../platform/fake/fake-http-transport';
import { FakeMapCanvas, FakeMapView } from '../../platform/fake/fake-map-view';
import { JsonObject } from '../../platform/json-object';
import { openRecordStores, RecordStores } from '../../testing/record-stores.testing';
import { Trip } from '../../records/trip';
import { TripReportComponent } from './trip_report.component';

const PROCESSED: JsonObject = {
  id: 7,
  start_datetime: new Date(2024, 2, 5, 8, 0).toISOString(),
  end_datetime: new Date(2024, 2, 5, 8, 40).toISOString(),
  start_lat: '-22.900000',
  start_long: '-43.200000',
  emission: 1.234,
  distance: 12.34,
  duration: 2400,
  avg_speed: 18.51,
  cost: 2.5,
  chosen_route: null,
};

const LEGS = [
  { id: 1, trip: 7, modality: 'bus', emission: 0.5, start_datetime: new Date(2024, 2, 5, 8, 0).toISOString(), end_datetime: new Date(2024, 2, 5, 8, 25).toISOString(), duration: 1500 },
  { id: 2, trip: 7, modality: 'sub', emission: 0.734, start_datetime: new Date(2024, 2, 5, 8, 25).toISOString(), end_datetime: new Date(2024, 2, 5, 8, 40).toISOString(), duration: 900 },
];

/** Points along the equator at longitudes 0, 1, 2…, each naming its leg id, a minute apart from 8:00. */
function pointsFor(...legIds: number[]) {
  return legIds.map((trip_modality, i) => ({ id: 100 + i, trip: 7, trip_modality, lat: 0, long: i, datetime: new Date(2024, 2, 5, 8, i).toISOString() }));
}

const ROUTE = { id: 33, summary: 'Av. Brasil', duration: 2000, distance: 12, overview_polyline: encode([0, 1, 2, 3, 4].map((lng) => [0, lng]), 5) };

describe('TripReportComponent', () => {
  let stores: RecordStores;
  let transport: FakeHttpTransport;
  let mapView: FakeMapView;
  let closed: string[];

  beforeAll(() => registerLocaleData(localePt, 'pt-BR'));

  beforeEach(() => {
    stores = openRecordStores();
    transport = stores.server.transport as FakeHttpTransport;
    mapView = new FakeMapView();
    closed = [];
  });

  /** The report opened on `trip` and laid out, not yet shown. */
  function report(trip: JsonObject, view: FakeMapView | null = mapView): TripReportComponent {
    const router = { currentNavigation: () => ({ extras: { state: { trip: new Trip(trip) } } }) } as unknown as Router;
    const nav = { navigateBack: (url: string) => (closed.push(url), Promise.resolve(true)) } as unknown as NavController;
    const screen = new TripReportComponent(router, nav, stores.trips, stores.legs, stores.points, new RouteService(stores.http, stores.logger), stores.logger, 'pt-BR', view);
    screen.attachMap({} as HTMLElement);
    return screen;
  }

  /** The waiting request whose path ends as given (query included). */
  function request(path: string): PendingRequest {
    const found = transport.pending.find((pending) => new URL(pending.request.url).pathname.endsWith(path.split('?')[0]) && (!path.includes('?') || pending.request.url.endsWith(path)));
    if (!found) throw new Error(`No request for ${path} is waiting; waiting: ${transport.pending.map((p) => p.request.url).join(', ')}`);
    return found;
  }

  const canvas = (): FakeMapCanvas => mapView.maps[0];
  const drawn = () => canvas().lines.map((line) => ({ color: line.style.color, zIndex: line.style.zIndex, weight: line.style.weight, lngs: line.path.map((p) => p.lng) }));

  it('shows only the notice for a trip not yet processed, and asks for nothing', () => {
    const screen = report({ ...PROCESSED, end_datetime: null });
    screen.ionViewWillEnter();
    expect(screen.processed).toBe(false);
    expect(screen.startDate).toBe('05/03/2024');
    expect(transport.requests).toEqual([]);
    expect(mapView.maps).toEqual([]);
  });

  it('lists the legs, then draws them over the outline along their points, once per screen', () => {
    const screen = report(PROCESSED);
    screen.ionViewWillEnter();
    expect(canvas().options).toEqual({ center: { lat: 0, lng: 0 }, zoom: 15, mapType: 'roadmap', draggable: false, fullscreenControl: false });
    expect(transport.pending.map((p) => p.request.url)).toEqual([expect.stringMatching(/api\/trip_modality\/\?trip=7$/)]);
    request('api/trip_modality/?trip=7').respond(200, LEGS);
    expect(screen.legs()).toEqual([
      { name: 'ÔNIBUS', color: '#AEE84E', emission: '0,5', start: '08:00', end: '08:25', duration: 1500 },
      { name: 'METRÔ', color: '#006da8', emission: '0,73', start: '08:25', end: '08:40', duration: 900 },
    ]);
    expect(screen.destination()).toBe('');
    request('api/tracking_point/?trip=7').respond(200, pointsFor(1, 1, 2, 2));
    expect(drawn()).toEqual([
      { color: '#AEE84E', zIndex: 4, weight: 5, lngs: [0, 1, 2] },
      { color: '#006da8', zIndex: 4, weight: 5, lngs: [2, 3] },
      { color: '#555', zIndex: 3, weight: 6, lngs: [0, 1, 2, 3] },
    ]);
    expect(canvas().fittedBounds).toEqual([{ south: 0, west: 0, north: 0, east: 3 }]);
    expect(screen.destination()).toBe('08:03');

    screen.ionViewWillEnter();
    expect(transport.requests).toHaveLength(2);
    expect(mapView.maps).toHaveLength(1);
  });

  it.each([
    ['the route first', ['api/suggested_routes/33/', 'api/tracking_point/?trip=7']],
    ['the points first', ['api/tracking_point/?trip=7', 'api/suggested_routes/33/']],
  ])('draws along the chosen route once both the route and the points are in, %s', (_, order) => {
    const screen = report({ ...PROCESSED, chosen_route: 33 });
    screen.ionViewWillEnter();
    request('api/trip_modality/?trip=7').respond(200, LEGS);
    const answers: Record<string, unknown> = { 'api/suggested_routes/33/': ROUTE, 'api/tracking_point/?trip=7': pointsFor(1, 2, 2) };
    request(order[0]).respond(200, answers[order[0]]);
    expect(canvas().lines).toEqual([]);
    request(order[1]).respond(200, answers[order[1]]);
    expect(drawn().map((line) => line.lngs)).toEqual([[0], [1, 2], [0, 1, 2]]);
    expect(canvas().fittedBounds).toEqual([{ south: 0, west: 0, north: 0, east: 4 }]);
    expect(screen.destination()).toBe('08:02');
  });

  it('still fits the route for a trip with a chosen route and no points', () => {
    const screen = report({ ...PROCESSED, chosen_route: '33' });
    screen.ionViewWillEnter();
    request('api/trip_modality/?trip=7').respond(200, LEGS);
    request('api/tracking_point/?trip=7').respond(200, []);
    request('api/suggested_routes/33/').respond(200, ROUTE);
    expect(drawn().map((line) => line.lngs)).toEqual([[], [], []]);
    expect(canvas().fittedBounds).toEqual([{ south: 0, west: 0, north: 0, east: 4 }]);
    expect(screen.destination()).toBe('');
  });

  it('centres the map where the trip began when there is nothing to fit', () => {
    const screen = report(PROCESSED);
    screen.ionViewWillEnter();
    request('api/trip_modality/?trip=7').respond(200, []);
    request('api/tracking_point/?trip=7').respond(200, []);
    expect(canvas().fittedBounds).toEqual([]);
    expect(canvas().center).toEqual({ lat: -22.9, lng: -43.2 });
  });

  describe('when an answer fails or cannot be read', () => {
    it('keeps only "Destino" and the initial view when the legs fail', () => {
      const screen = report(PROCESSED);
      screen.ionViewWillEnter();
      request('api/trip_modality/?trip=7').respond(500, { detail: 'boom' });
      expect(screen.legs()).toEqual([]);
      expect(transport.pending).toEqual([]);
      expect(canvas().lines).toEqual([]);
      expect(canvas().centers).toEqual([{ lat: 0, lng: 0 }]);
    });

    it.each([
      ['the points fail', () => request('api/tracking_point/?trip=7').fail()],
      ['the route fails', () => request('api/suggested_routes/33/').respond(404, { detail: 'Not found.' })],
      ['the route has no shape', () => request('api/suggested_routes/33/').respond(200, { id: 33 })],
      ['the points are no list', () => request('api/tracking_point/?trip=7').respond(200, { detail: 'what' })],
    ])('lists the legs and leaves the map undrawn when %s', (_, fail) => {
      const screen = report({ ...PROCESSED, chosen_route: 33 });
      screen.ionViewWillEnter();
      request('api/trip_modality/?trip=7').respond(200, LEGS);
      fail();
      for (const pending of transport.pending) pending.respond(200, pending.request.url.includes('suggested') ? ROUTE : pointsFor(1, 2));
      expect(screen.legs()).toHaveLength(2);
      expect(canvas().lines).toEqual([]);
      expect(screen.destination()).toBe('');
      expect(stores.logger.messages('warn')).toHaveLength(1);
    });

    it('draws nothing once the screen is gone', () => {
      const screen = report(PROCESSED);
      screen.ionViewWillEnter();
      request('api/trip_modality/?trip=7').respond(200, LEGS);
      screen.ngOnDestroy();
      expect(transport.pending).toEqual([]);
      expect(canvas().lines).toEqual([]);
    });
  });

  it.each([
    ['before the answers', false],
    ['after the answers', true],
  ])('creates and draws the map when its library arrives %s, and lists the legs without any map service', async (_, answersFirst) => {
    mapView = new FakeMapView(false);
    const screen = report(PROCESSED);
    screen.ionViewWillEnter();
    expect(mapView.maps).toEqual([]);
    const answer = () => {
      request('api/trip_modality/?trip=7').respond(200, LEGS);
      request('api/tracking_point/?trip=7').respond(200, pointsFor(1, 2));
    };
    if (answersFirst) answer();
    mapView.load();
    await mapView.whenLoaded();
    if (!answersFirst) answer();
    expect(mapView.maps).toHaveLength(1);
    expect(drawn().map((line) => line.lngs)).toEqual([[0, 1], [1], [0, 1]]);

    const mapless = report(PROCESSED, null);
    mapless.ionViewWillEnter();
    request('api/trip_modality/?trip=7').respond(200, LEGS);
    request('api/tracking_point/?trip=7').respond(200, pointsFor(1, 2));
    expect(mapless.legs()).toHaveLength(2);
    expect(mapless.destination()).toBe('08:01');
  });

  describe('the totals', () => {
    it('writes the figures with their patterns, the cost exactly as the server sent it', () => {
      const screen = report(PROCESSED);
      expect([screen.emission, screen.distance, screen.avgSpeed, screen.cost]).toEqual(['1,23', '12,3', '19', '2.5']);
    });

    it.each([
      ['figures missing', {}, ['0,0', '0,0', '', '']],
      ['figures as text', { emission: '0.5', distance: '3', avg_speed: '7.5', cost: '2.50' }, ['0,5', '3,0', '8', '2.50']],
      ['figures that are no numbers', { emission: 'muito', distance: {}, avg_speed: 'rápido', cost: { reais: 2 } }, ['0,0', '0,0', '', '']],
    ])('shows %s as far as they can be read', (_, figures, expected) => {
      const trip: JsonObject = { ...PROCESSED, ...figures };
      for (const field of ['emission', 'distance', 'avg_speed', 'cost']) if (!(field in figures)) delete trip[field];
      const screen = report(trip);
      expect([screen.emission, screen.distance, screen.avgSpeed, screen.cost]).toEqual(expected);
    });

    it('names no leg and colours no line for a code it does not know, and reads legs without times', () => {
      const screen = report(PROCESSED);
      screen.ionViewWillEnter();
      request('api/trip_modality/?trip=7').respond(200, [{ id: 1, modality: 'zep' }]);
      expect(screen.legs()).toEqual([{ name: '', color: undefined, emission: '0,0', start: '', end: '', duration: 0 }]);
      request('api/tracking_point/?trip=7').respond(200, pointsFor(1, 1));
      expect(drawn()[0]).toEqual({ color: undefined, zIndex: 4, weight: 5, lngs: [0, 1] });
    });
  });

  describe('"Excluir viagem"', () => {
    it('deletes the trip and closes at once, the answer going to the log only', () => {
      const screen = report(PROCESSED);
      let changes = 0;
      stores.trips.changed.subscribe(() => changes++);
      screen.deleteTrip();
      expect(closed).toEqual(['/tabs/history']);
      const deletion = request('api/trip/7/');
      expect(deletion.request.method).toBe('DELETE');
      screen.ngOnDestroy();
      deletion.respond(204, '');
      expect(changes).toBe(1);
      expect(stores.logger.messages('info')).toContain('Trip 7 deleted');
    });

    it('lets a failed deletion go unnoticed but for the log', () => {
      report(PROCESSED).deleteTrip();
      request('api/trip/7/').respond(500, { detail: 'boom' });
      expect(closed).toEqual(['/tabs/history']);
      expect(stores.logger.messages('warn')).toEqual(['Trip 7 could not be deleted']);
    });
  });
});
