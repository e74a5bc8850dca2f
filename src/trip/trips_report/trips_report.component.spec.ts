import '@angular/compiler';
import { registerLocaleData } from '@angular/common';
import localePt from '@angular/common/locales/pt';
import { beforeAll, describe, expect, it } from 'vitest';
import { FakeHttpTransport } from '../../platform/fake/fake-http-transport';
import { FakeTime } from '../../platform/fake/fake-time';
import { JsonObject } from '../../platform/json-object';
import { openRecordStores, RecordStores } from '../../testing/record-stores.testing';
import { Trip } from '../../records/trip';
import { addMonths, calculateReports, monthKey } from './month-reports';
import { TripsReportComponent } from './trips_report.component';

/** Mid-February of 2025, local time. */
const NOW = new Date(2025, 1, 14, 10, 30).getTime();

/** A trip as the server lists it, starting at the local time given. */
function listed(start: Date, fields: JsonObject = {}): JsonObject {
  return { id: 1, start_datetime: start.toISOString(), distance: 10, duration: 1800, emission: 1, fuel: 2, ...fields };
}

describe('the monthly summary', () => {
  beforeAll(() => registerLocaleData(localePt, 'pt-BR'));

  describe('months', () => {
    it.each([
      [{ year: 2025, month: 1 }, -1, '12-2024'],
      [{ year: 2024, month: 12 }, 1, '1-2025'],
      [{ year: 2025, month: 2 }, -15, '11-2023'],
      [{ year: 2025, month: 3 }, 0, '3-2025'],
    ])('steps from %j by %i to %s', (month, step, key) => {
      expect(monthKey(addMonths(month, step))).toBe(key);
    });

    it('sums each month: hours from seconds, cost from fuel, speed from the totals, 0 without hours', () => {
      const trips = [
        listed(new Date(2025, 1, 1, 0, 0), { distance: 12, duration: 3600, emission: 1.5, fuel: 1, cost: 99 }),
        listed(new Date(2025, 1, 28, 23, 59), { distance: '8', duration: 1800, emission: 0.5, fuel: '2' }),
        listed(new Date(2025, 0, 10), { distance: 5, duration: 0, fuel: undefined, emission: undefined }),
        listed(new Date(2025, 1, 2), { start_datetime: 'ontem' }),
      ].map((data) => new Trip(data));
      const { reports, firstMonth } = calculateReports(trips, new Date(NOW), { year: 2025, month: 2 });
      expect(firstMonth).toEqual({ year: 2025, month: 1 });
      expect([...reports.keys()]).toEqual(['2-2025', '1-2025']);
      const february = reports.get('2-2025')!;
      expect(february).toMatchObject({ distance: 20, duration: 1.5, emission: 2, fuel: 3 });
      expect(february.cost).toBeCloseTo(3 * 3.465, 10);
      expect(february.avg_speed).toBeCloseTo(20 / 1.5, 10);
      expect(reports.get('1-2025')).toEqual({ distance: 5, duration: 0, emission: 0, avg_speed: 0, fuel: 0, cost: 0 });
    });
  });

  describe('TripsReportComponent', () => {
    function open(now = NOW): { stores: RecordStores; transport: FakeHttpTransport; screen: TripsReportComponent } {
      const stores = openRecordStores(undefined, new FakeTime(now));
      const screen = new TripsReportComponent(stores.trips, stores.legs, stores.time.clock, stores.logger, 'pt-BR');
      const transport = stores.server.transport as FakeHttpTransport;
      // The chart's legs come at once, with none: these cases are about the trips' own list.
      transport.answerWith((request) => (new URL(request.url).pathname === '/api/trip_modality/' ? { body: [] } : undefined));
      return { stores, transport, screen };
    }
    const shown = (screen: TripsReportComponent) => ({ title: screen.dateString(), prev: screen.hasPrev(), next: screen.hasNext() });
    const figures = (screen: TripsReportComponent) => screen.cards().map((card) => card.figure);
    const ZEROS = ['0,0 kg', '0,0 km', '0,0 h', '0 km/h', 'R$ 0,00'];

    it('opens on the current month in zeros, without buttons, and stays so when the list fails or is empty', () => {
      const { transport, screen } = open();
      expect(shown(screen)).toEqual({ title: 'FEVEREIRO 2025', prev: false, next: false });
      expect(figures(screen)).toEqual(ZEROS);
      screen.ionViewWillEnter();
      transport.next().fail();
      expect(figures(screen)).toEqual(ZEROS);
      screen.ionViewWillEnter();
      expect(new URL(transport.next().request.url).pathname).toBe('/api/trip/');
      transport.next().respond(200, []);
      expect(shown(screen)).toEqual({ title: 'FEVEREIRO 2025', prev: false, next: false });
    });

    it('steps back from February to a first trip in November of last year, with zeros between', () => {
      const { transport, screen } = open();
      screen.ionViewWillEnter();
      transport.next().respond(200, [listed(new Date(2025, 1, 3)), listed(new Date(2024, 10, 30, 23, 0), { distance: 3.25, duration: 7200, fuel: 1 })]);
      const walk = [shown(screen)];
      for (let i = 0; i < 3; i++) {
        screen.changeMonth(-1);
        walk.push(shown(screen));
      }
      expect(walk).toEqual([
        { title: 'FEVEREIRO 2025', prev: true, next: false },
        { title: 'JANEIRO 2025', prev: true, next: true },
        { title: 'DEZEMBRO 2024', prev: true, next: true },
        { title: 'NOVEMBRO 2024', prev: false, next: true },
      ]);
      expect(figures(screen)).toEqual(['1,0 kg', '3,3 km', '2,0 h', '2 km/h', 'R$ 3,47']);
      screen.changeMonth(1);
      expect(figures(screen)).toEqual(ZEROS);
      expect(screen.cards().map((card) => [card.text, card.badge])).toEqual([
        [' de CO2 emitidos', undefined],
        [' Rodados', 'd'],
        [' Tempo total', 't'],
        [' Vel. média', 'v'],
        [' Gastos', '$'],
      ]);
    });

    it('shows no buttons for a first trip at the very start of the current month', () => {
      const { transport, screen } = open(new Date(2025, 1, 1, 0, 0).getTime());
      screen.ionViewWillEnter();
      transport.next().respond(200, [listed(new Date(2025, 1, 1, 0, 0))]);
      expect(shown(screen)).toEqual({ title: 'FEVEREIRO 2025', prev: false, next: false });
    });

    it('keeps the active month across visits and moves it to the first month once earlier trips are gone', () => {
      const { transport, screen } = open();
      screen.ionViewWillEnter();
      transport.next().respond(200, [listed(new Date(2024, 10, 5))]);
      screen.changeMonth(-2);
      screen.ionViewWillEnter();
      transport.next().respond(200, [listed(new Date(2024, 10, 5)), listed(new Date(2025, 0, 5))]);
      expect(shown(screen).title).toBe('DEZEMBRO 2024');
      screen.ionViewWillEnter();
      transport.next().respond(200, [listed(new Date(2025, 0, 5))]);
      expect(shown(screen)).toEqual({ title: 'JANEIRO 2025', prev: false, next: true });
    });

    it('never steps onto a month after the current one, though a trip from a clock set ahead has an entry', () => {
      const { transport, screen } = open();
      screen.ionViewWillEnter();
      transport.next().respond(200, [listed(new Date(2025, 3, 1))]);
      expect(screen.reports().has('4-2025')).toBe(true);
      screen.changeMonth(1);
      expect(shown(screen)).toEqual({ title: 'FEVEREIRO 2025', prev: false, next: false });
      expect(figures(screen)).toEqual(ZEROS);
    });
  });
});
