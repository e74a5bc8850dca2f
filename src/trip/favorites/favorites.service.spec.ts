import { describe, expect, it } from 'vitest';
import { StorageService } from '../../records/storage.service';
import { Geocode, geocodeOf } from '../../geolocation/geocode';
import { FakeKeyValueStore } from '../../platform/fake/fake-key-value-store';
import { FakeLogger } from '../../platform/fake/fake-logger';
import { FakeTime } from '../../platform/fake/fake-time';
import { FavoritesService } from './favorites.service';
import { Trip } from '../../records/trip';
import { TripModality } from '../../records/trip-modality';

const SE = geocodeOf({ place_id: 'se', lat: -23.5503, lng: -46.6339, terms: [{ value: 'Praça da Sé' }, { value: 'Sé' }, { value: 'São Paulo' }, { value: 'SP' }, { value: 'Brasil' }] });
const MASP = geocodeOf({ place_id: 'masp', lat: -23.5614, lng: -46.6559, terms: [{ value: 'MASP' }] });

function leg(modality: string, details: { engine?: number; passengers?: number } = {}): TripModality {
  const record = new TripModality({ modality, start_datetime: '2026-01-15T12:00:00.000Z' });
  Object.assign(record, details);
  return record;
}

function favoritesOver(stored: Record<string, string> = {}) {
  const device = new FakeKeyValueStore(stored);
  const logger = new FakeLogger();
  const open = () => new FavoritesService(new StorageService(device, new FakeTime(7_000).clock, logger));
  return { device, logger, service: open(), reopen: open };
}

const counts = (service: FavoritesService) =>
  service.trips.map((trip) => [trip.destination['place_id'], trip.modality['modality'], trip.modality['engine'], trip.selections]);

describe('FavoritesService', () => {
  it('stores the first start as one favourite: the place, and the leg without its trip', () => {
    const { service, device } = favoritesOver();
    const first = leg('car', { engine: 1.6 });
    first.trip_ref = new Trip({});
    service.addTrip({ destination: SE, modality: first });

    const stored = JSON.parse(device.get('favoriteTrips') ?? '');
    expect(stored).toEqual([{ destination: SE, modality: expect.objectContaining({ modality: 'car', engine: 1.6, start_datetime: '2026-01-15T12:00:00.000Z' }), selections: 1 }]);
    expect(stored[0].modality).not.toHaveProperty('trip_ref');
  });

  it('counts the same place, means and details again; another engine or another means is another favourite', () => {
    const { service, reopen } = favoritesOver();
    service.addTrip({ destination: SE, modality: leg('car', { engine: 1.6 }) });
    service.addTrip({ destination: SE, modality: leg('car', { engine: 1.6 }) });
    service.addTrip({ destination: SE, modality: leg('car', { engine: 2.0 }) });
    service.addTrip({ destination: MASP, modality: leg('bus', { passengers: 32 }) });
    service.addTrip({ destination: MASP, modality: leg('bus', { passengers: 32 }) });
    service.addTrip({ destination: MASP, modality: leg('bus', { passengers: 32 }) });

    expect(counts(service)).toEqual([
      ['masp', 'bus', undefined, 3],
      ['se', 'car', 1.6, 2],
      ['se', 'car', 2, 1],
    ]);
    expect(reopen().trips).toEqual(service.trips);
  });

  it('matches a number to its decimal text and absent to null, and counts a null selection as 0', () => {
    const older = [{ destination: { ...SE }, modality: { modality: 'car', engine: '1.6', passengers: null }, selections: null }];
    const { service } = favoritesOver({ favoriteTrips: JSON.stringify(older) });
    service.addTrip({ destination: SE as Geocode, modality: leg('car', { engine: 1.6 }) });
    expect(counts(service)).toEqual([['se', 'car', '1.6', 1]]);
  });

  it('keeps entries with equal counts in their order', () => {
    const { service } = favoritesOver();
    service.addTrip({ destination: SE, modality: leg('tax') });
    service.addTrip({ destination: MASP, modality: leg('tax') });
    service.addTrip({ destination: SE, modality: leg('mot') });
    expect(counts(service).map(([id, code]) => `${id}/${code}`)).toEqual(['se/tax', 'masp/tax', 'se/mot']);
  });

  it.each([
    ['text that is not JSON', '[{"destination":', 0],
    ['a value that is no list', '{"destination":{}}', 0],
    ['an entry without a destination', JSON.stringify([{ modality: { modality: 'bus' }, selections: 2 }, { destination: SE, modality: { modality: 'car' }, selections: 1 }]), 1],
  ])('sets aside %s, never failing at start', (_, text, kept) => {
    const { service, device, logger } = favoritesOver({ favoriteTrips: text });
    expect(service.trips).toHaveLength(kept);
    expect(device.keys()).toContain('favoriteTrips.unreadable-7000');
    expect(logger.messages('warn')).toHaveLength(1);
  });
});
