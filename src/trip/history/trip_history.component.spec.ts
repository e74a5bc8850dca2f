import '@angular/compiler';
import { registerLocaleData } from '@angular/common';
import localePt from '@angular/common/locales/pt';
import { NavigationEnd } from '@angular/router';
import { NavController } from '@ionic/angular';
import { Subject } from 'rxjs';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeHttpTransport, PendingRequest } from '../../platform/fake/fake-http-transport';
import { JsonObject } from '../../platform/json-object';
import { openRecordStores, RecordStores } from '../../testing/record-stores.testing';
import { Trip } from '../../records/trip';
import { PROCESSING_POLL_MS, TripHistoryComponent } from './trip_history.component';

const START = new Date(2024, 2, 5, 8, 7).toISOString();

/** A trip as the server lists it. */
function listed(fields: JsonObject = {}): JsonObject {
  return { id: 1, start_datetime: START, end_datetime: new Date(2024, 2, 5, 8, 20).toISOString(), distance: 3.4712, duration: 750, modalities_summary: 'bus;car;', ...fields };
}

describe('TripHistoryComponent', () => {
  let stores: RecordStores;
  let transport: FakeHttpTransport;
  let opened: Array<{ url: string; trip: unknown }>;
  let screen: TripHistoryComponent;
  let router: { url: string; events: Subject<unknown> };
  /** The app goes to `url`, as the tabs and the report do. */
  const go = (url: string) => {
    router.url = url;
    router.events.next(new NavigationEnd(1, url, url));
  };

  beforeAll(() => registerLocaleData(localePt, 'pt-BR'));

  beforeEach(() => {
    stores = openRecordStores();
    transport = stores.server.transport as FakeHttpTransport;
    opened = [];
    const nav = {
      navigateForward: (url: string, options: { state: { trip: unknown } }) => (opened.push({ url, trip: options.state.trip }), Promise.resolve(true)),
    } as unknown as NavController;
    router = { url: '/tabs/history', events: new Subject() };
    screen = new TripHistoryComponent(stores.trips, nav, router as never, stores.logger, stores.time.scheduler, 'pt-BR');
  });

  const listRequest = (): PendingRequest => {
    const pending = transport.next();
    expect(new URL(pending.request.url).pathname).toBe('/api/trip/');
    return pending;
  };
  const texts = () => screen.rows().map(({ start, figures }) => [start, figures]);

  it('shows "Carregando..." until the first list, even when it fails, then the empty notice for no trips', () => {
    expect(screen.loading()).toBe(true);
    screen.ionViewWillEnter();
    listRequest().respond(500, { detail: 'boom' });
    expect(screen.loading()).toBe(true);
    screen.ionViewWillEnter();
    listRequest().respond(200, []);
    expect([screen.loading(), screen.rows()]).toEqual([false, []]);
  });

  it('keeps the old list until the new one comes, in the server order, and keeps it when a request fails', () => {
    screen.ionViewWillEnter();
    listRequest().respond(200, [listed({ id: 2, start_datetime: new Date(2024, 2, 6, 9, 0).toISOString() }), listed()]);
    screen.ionViewWillEnter();
    expect(screen.rows().map((row) => row.trip.id)).toEqual([2, 1]);
    listRequest().fail();
    expect(screen.rows().map((row) => row.trip.id)).toEqual([2, 1]);
    expect(stores.logger.messages('warn')).toEqual(['The trips could not be listed']);
  });

  it.each([
    ['a processed trip', listed(), '3,47km em 12,5 min'],
    ['3 km in 90 s', listed({ distance: 3, duration: 90 }), '3km em 1,5 min'],
    ['a duration of 0', listed({ distance: 0, duration: 0 }), '0km em 0 min'],
    ['figures missing or unreadable', listed({ distance: undefined, duration: 'long' }), '0km em 0 min'],
    ['a trip being processed', listed({ end_datetime: null }), 'processando...'],
  ])('writes the start and figures of %s', (_, trip, figures) => {
    screen.ionViewWillEnter();
    listRequest().respond(200, [trip]);
    expect(texts()).toEqual([['05/03/2024 - 08:07', figures]]);
  });

  it.each([
    ['bus;car;', [['custom-car', '#ff9283'], ['custom-bus', '#AEE84E']]],
    ['', [['custom-pro', '#444']]],
    ['zep;sub;', [['custom-sub', '#006da8'], ['custom-pro', '#444']]],
    [undefined, [['custom-pro', '#444']]],
  ])('marks the modes of the summary %j with their glyphs and colours', (summary, icons) => {
    screen.ionViewWillEnter();
    listRequest().respond(200, [listed({ modalities_summary: summary })]);
    expect(screen.rows()[0].icons.map(({ glyph, color }) => [glyph, color])).toEqual(icons);
  });

  it('opens the report of a tapped trip above the tabs, a trip being processed too', () => {
    screen.ionViewWillEnter();
    listRequest().respond(200, [listed({ id: 9, end_datetime: null })]);
    screen.open(screen.rows()[0].trip);
    expect(opened).toEqual([{ url: '/trip-report', trip: expect.any(Trip) }]);
    expect((opened[0].trip as Trip).id).toBe(9);
  });

  it('lists again after a trip was deleted, showing only the newest answer', () => {
    screen.ionViewWillEnter();
    listRequest().respond(200, [listed({ id: 1 }), listed({ id: 2 })]);
    screen.ionViewWillEnter();
    stores.trips.destroy(2).subscribe();
    transport.pending.find((p) => p.request.method === 'DELETE')!.respond(204, '');
    const [older, newer] = transport.pending;
    newer.respond(200, [listed({ id: 1 })]);
    older.respond(200, [listed({ id: 1 }), listed({ id: 2 })]);
    expect(screen.rows().map((row) => row.trip.id)).toEqual([1]);
    screen.ngOnDestroy();
    stores.trips.changed.next(0);
    expect(transport.pending).toEqual([]);
  });

  it('shows an answer that came while a newer request was pending, and keeps it when that one fails', () => {
    screen.ionViewWillEnter();
    stores.trips.changed.next(0);
    const [first, second] = transport.pending;
    first.respond(200, [listed({ id: 3 })]);
    expect([screen.loading(), screen.rows().map((row) => row.trip.id)]).toEqual([false, [3]]);
    second.fail();
    expect([screen.loading(), screen.rows().map((row) => row.trip.id)]).toEqual([false, [3]]);
  });

  describe('while a trip on the list is being processed', () => {
    const processing = listed({ id: 5, end_datetime: null });

    it('asks again every few seconds until the server has worked it out, failed requests included', () => {
      screen.ionViewWillEnter();
      listRequest().respond(200, [listed(), processing]);
      stores.time.advance(PROCESSING_POLL_MS - 1);
      expect(transport.pending).toEqual([]);
      stores.time.advance(1);
      listRequest().fail();
      stores.time.advance(PROCESSING_POLL_MS);
      listRequest().respond(200, [listed(), listed({ id: 5 })]);
      expect(texts()[1]).toEqual(['05/03/2024 - 08:07', '3,47km em 12,5 min']);
      stores.time.advance(PROCESSING_POLL_MS * 3);
      expect([transport.pending, stores.time.pendingTimers]).toEqual([[], 0]);
    });

    it.each([
      ['another tab is shown', '/tabs/trips-report'],
      ['a report lies above the tabs', '/trip-report'],
    ])('asks nothing while %s, and again once the history is back', (_, elsewhere) => {
      screen.ionViewWillEnter();
      listRequest().respond(200, [processing]);
      go(elsewhere);
      stores.time.advance(PROCESSING_POLL_MS * 3);
      expect([transport.pending, stores.time.pendingTimers]).toEqual([[], 0]);
      // An answer that comes meanwhile starts nothing either.
      stores.trips.changed.next(0);
      listRequest().respond(200, [processing]);
      expect(stores.time.pendingTimers).toBe(0);
      go('/tabs/history');
      stores.time.advance(PROCESSING_POLL_MS);
      listRequest();
    });

    it('keeps one timer however many lists come in, and none once the screen is gone', () => {
      screen.ionViewWillEnter();
      stores.trips.changed.next(0);
      for (const pending of transport.pending) pending.respond(200, [processing]);
      expect(stores.time.pendingTimers).toBe(1);
      screen.ngOnDestroy();
      expect(stores.time.pendingTimers).toBe(0);
    });
  });
});
