import '@angular/compiler';
import { describe, expect, it } from 'vitest';
import { StorageService } from '../../records/storage.service';
import { FakeDialogs } from '../../platform/fake/fake-dialogs';
import { FakeKeyValueStore } from '../../platform/fake/fake-key-value-store';
import { FakeLogger } from '../../platform/fake/fake-logger';
import { FakeTime } from '../../platform/fake/fake-time';
import { FavoritesService } from './favorites.service';
import { FavoritesComponent, NEW_TRIP } from './favorites.component';

const SE = { place_id: 'se', lat: -23.55, lng: -46.63, place: 'Praça da Sé', neighborhood: 'Sé', city: 'São Paulo', selections: 1 };
const PAULISTA = { place_id: 'pa', lat: -23.56, lng: -46.65, place: 'Av. Paulista', number: '1578', neighborhood: 'Bela Vista', city: 'São Paulo' };

function favoritesDialog(trips: unknown[]) {
  const device = new FakeKeyValueStore({ favoriteTrips: JSON.stringify(trips) });
  const service = new FavoritesService(new StorageService(device, new FakeTime().clock, new FakeLogger()));
  const dialogs = new FakeDialogs();
  const result = dialogs.modal(FavoritesComponent);
  return { screen: new FavoritesComponent(service, dialogs, 'en-US'), result };
}

describe('FavoritesComponent', () => {
  it.each([
    ['a car', { modality: 'car', engine: 1.6 }, 'CC 1.6', '#ff9283'],
    ['a car of 2 litres', { modality: 'car', engine: 2 }, 'CC 2.0', '#ff9283'],
    ['a car without an engine', { modality: 'car' }, 'CC ', '#ff9283'],
    ['a bus', { modality: 'bus', passengers: 32 }, '32', '#AEE84E'],
    ['a BRT', { modality: 'brt', passengers: 72 }, '', '#f36c21'],
    ['a ride', { modality: 'rid', engine: 1.0, passengers: 3 }, '', '#3ecfb1'],
  ])('shows %s with its mode and its detail', (_, modality, detail, color) => {
    const { screen } = favoritesDialog([{ destination: PAULISTA, modality, selections: 1 }]);
    expect(screen.rows[0]).toMatchObject({ detail, look: { color }, lines: ['Av. Paulista, 1578', 'Bela Vista, São Paulo'] });
  });

  it('keeps the comma and space of a line whose part is missing', () => {
    const { screen } = favoritesDialog([{ destination: SE, modality: { modality: 'tax' } }]);
    expect(screen.rows[0].lines).toEqual(['Praça da Sé, ', 'Sé, São Paulo']);
  });

  it('closes with "new" for a new trip, with the favourite for its row, and with no value on the back arrow', async () => {
    const favorite = { destination: SE, modality: { modality: 'bus', passengers: 5 }, selections: 2 };
    const asNew = favoritesDialog([favorite]);
    asNew.screen.newTrip();
    expect(await asNew.result).toBe(NEW_TRIP);

    const chosen = favoritesDialog([favorite]);
    chosen.screen.choose(chosen.screen.rows[0].trip);
    expect(await chosen.result).toEqual(favorite);

    const left = favoritesDialog([]);
    expect(left.screen.rows).toEqual([]);
    left.screen.back();
    expect(await left.result).toBeUndefined();
  });
});
