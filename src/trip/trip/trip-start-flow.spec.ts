import '@angular/compiler';
import { describe, expect, it } from 'vitest';
import { StorageService } from '../../records/storage.service';
import { Geocode, geocodeOf } from '../../geolocation/geocode';
import { backgroundLocation, standardPosition } from '../../platform/fake/fake-position-services';
import { PositionError } from '../../platform/position-services';
import { stored } from '../../testing/record-stores.testing';
import { FavoritesService, FavoriteTrip } from '../favorites/favorites.service';
import { DestinationComponent } from '../destination/destination.component';
import { FavoritesComponent } from '../favorites/favorites.component';
import { ModalityComponent } from '../modality/modality.component';
import { ModalityDetailsComponent } from '../modality_details/modality_details.component';
import { TripStartFlow } from './trip-start-flow';
import { tripScreenRig } from '../../testing/trip-screen.testing';

const SE: Geocode = geocodeOf({ place_id: 'se', lat: -23.5503, lng: -46.6339, terms: [{ value: 'Praça da Sé' }, { value: 'Sé' }, { value: 'São Paulo' }, { value: 'SP' }, { value: 'Brasil' }] });
const MASP: Geocode = geocodeOf({ place_id: 'masp', lat: -23.5614, lng: -46.6559, terms: [{ value: 'MASP' }, { value: 'São Paulo' }, { value: 'SP' }, { value: 'Brasil' }] });
const CAR_TO_SE: FavoriteTrip = { destination: SE, modality: { modality: 'car', engine: 1.6 }, selections: 2 };

function screen(options: { favorites?: FavoriteTrip[]; fix?: boolean } = {}) {
  const rig = tripScreenRig();
  if (options.favorites) rig.stores.device.set('favoriteTrips', JSON.stringify(options.favorites));
  const favorites = new FavoritesService(new StorageService(rig.stores.device, rig.time.clock, rig.logger));
  const flow = new TripStartFlow(rig.recorder, favorites, rig.dialogs, rig.time.clock, rig.map);
  rig.recorder.load();
  if (options.fix ?? true) {
    rig.time.advance(1000);
    rig.positions.backgroundTracker?.source.push(backgroundLocation(-23.561, -46.656, rig.time.now()));
  }
  /** Closes the dialog `component` with `result`, once the flow has opened it. */
  const answer = async (component: Parameters<typeof rig.dialogs.opened>[0], result?: unknown) => (await rig.dialogs.opened(component)).close(result);
  const storedFavorites = () => JSON.parse(rig.stores.device.get('favoriteTrips') ?? '[]') as FavoriteTrip[];
  const destinationMarker = () => rig.canvas().markers[1].position;
  return { rig, flow, favorites, answer, storedFavorites, destinationMarker };
}

describe('TripStartFlow: starting', () => {
  it('before any fix shows only the GPS alert', async () => {
    const { rig, flow } = screen({ fix: false, favorites: [CAR_TO_SE] });
    const done = flow.startTrip();
    (await rig.dialogs.alerted()).tap('OK');
    await done;
    expect(rig.dialogs.subtitles).toEqual(['O sinal de GPS não foi encontrado, aguarde um instante antes de iniciar a viagem.']);
    expect(rig.dialogs.modals).toEqual([]);
  });

  it('after a refused permission asks the phone again: still refused, it says so; allowed meanwhile, the start goes on', async () => {
    const { rig, flow, answer } = screen({ fix: false });
    const denied = () => new PositionError('Browser geolocation: permission denied', { denied: true });
    rig.positions.current.fail(denied());
    let done = flow.startTrip();
    expect(rig.positions.current.requests.at(-1)).toEqual({ enableHighAccuracy: true, timeout: 5000 });
    rig.positions.current.fail(denied());
    (await rig.dialogs.alerted()).tap('OK');
    await done;
    expect(rig.dialogs.subtitles).toEqual(['Permita o acesso à localização nas configurações para registrar suas viagens.']);

    done = flow.startTrip();
    rig.positions.current.push(standardPosition(-23.561, -46.656, rig.time.now()));
    await answer(DestinationComponent);
    await done;
    expect(rig.dialogs.subtitles).toHaveLength(1);
  });

  it('starts the position services again as soon as the platform finds them allowed, and only after a refusal', () => {
    const { rig } = screen({ fix: false });
    rig.positions.grant();
    expect(rig.positions.current.requests).toHaveLength(1);
    rig.positions.watch.fail(new PositionError('permission denied', { denied: true }));
    rig.positions.grant();
    expect([rig.positions.current.requests.length, rig.positions.watch.requests.length, rig.positions.backgroundTracker?.calls]).toEqual([
      2,
      2,
      ['stop', 'configure', 'start', 'stop', 'configure', 'start'],
    ]);
    rig.positions.watch.push(standardPosition(-23.561, -46.656, rig.time.now()));
    expect(rig.recorder.locationDenied).toBe(false);
  });

  it('without favourites: destination, means of transport, details; records the favourite and places the marker', async () => {
    const { rig, flow, answer, storedFavorites, destinationMarker } = screen();
    const done = flow.startTrip();
    await answer(DestinationComponent, SE);
    rig.time.advance(5000);
    await answer(ModalityComponent, 'bus');
    const details = await rig.dialogs.opened(ModalityDetailsComponent);
    expect((details.params['modality'] as { modality: string }).modality).toBe('bus');
    details.close({ passengers: 32 });
    await done;

    expect(rig.recorder.started()).toBe(true);
    const leg = rig.recorder.modality();
    expect([leg?.modality, leg?.passengers, leg?.engine, leg?.start_datetime.getTime()]).toEqual(['bus', 32, undefined, rig.time.now()]);
    expect(rig.recorder.trip).toMatchObject({ end_lat: SE.lat, end_long: SE.lng });
    expect(storedFavorites()).toEqual([{ destination: SE, modality: expect.objectContaining({ modality: 'bus', passengers: 32 }), selections: 1 }]);
    expect(destinationMarker()).toEqual({ lat: SE.lat, lng: SE.lng });
  });

  it('with favourites opens them first; "Nova viagem" goes on as without them', async () => {
    const { rig, flow, answer } = screen({ favorites: [CAR_TO_SE] });
    const done = flow.startTrip();
    await answer(FavoritesComponent, 'new');
    await answer(DestinationComponent, MASP);
    await answer(ModalityComponent, 'tax');
    await done;
    expect([rig.recorder.started(), rig.recorder.modality()?.modality, rig.recorder.trip?.end_lat]).toEqual([true, 'tax', MASP.lat]);
  });

  it('"Sim" starts the favourite at once, with its means and details', async () => {
    const { rig, flow, answer, storedFavorites } = screen({ favorites: [CAR_TO_SE] });
    const done = flow.startTrip();
    await answer(FavoritesComponent, CAR_TO_SE);
    const alert = await rig.dialogs.alerted();
    expect(alert.options).toEqual({ title: 'Iniciar Viagem', message: 'A viagem será realizada de carro?', buttons: ['Cancelar', 'Outro Modal', 'Sim'] });
    alert.tap('Sim');
    await done;

    expect(rig.dialogs.modals.map((modal) => modal.component)).toEqual([FavoritesComponent]);
    expect([rig.recorder.modality()?.modality, rig.recorder.modality()?.engine, rig.recorder.modality()?.passengers]).toEqual(['car', 1.6, undefined]);
    expect(storedFavorites().map((favorite) => favorite.selections)).toEqual([3]);
  });

  it('"Outro Modal" keeps the destination and asks for the means of transport', async () => {
    const { rig, flow, answer } = screen({ favorites: [CAR_TO_SE] });
    const done = flow.startTrip();
    await answer(FavoritesComponent, CAR_TO_SE);
    (await rig.dialogs.alerted()).tap('Outro Modal');
    const modality = await rig.dialogs.opened(ModalityComponent);
    expect(flow.destination).toBe(SE);
    modality.close('rid');
    await answer(ModalityDetailsComponent, { engine: 1.0, passengers: 3 });
    await done;
    expect([rig.recorder.modality()?.modality, rig.recorder.modality()?.passengers, rig.recorder.trip?.end_lat]).toEqual(['rid', 3, SE.lat]);
  });

  it.each(['tax', 'mot', 'van'])('starts a %s trip without opening the details dialog, which has nothing to ask', async (code) => {
    const { rig, flow, answer } = screen();
    const done = flow.startTrip();
    await answer(DestinationComponent, SE);
    await answer(ModalityComponent, code);
    await done;
    expect(rig.dialogs.modals.map((modal) => modal.component)).toEqual([DestinationComponent, ModalityComponent]);
    expect([rig.recorder.started(), rig.recorder.modality()?.modality, rig.recorder.modality()?.engine]).toEqual([true, code, undefined]);
  });

  it('a second tap on "Iniciar Viagem" before the first dialog covers it opens nothing more', async () => {
    const { rig, flow, answer, storedFavorites } = screen({ favorites: [CAR_TO_SE] });
    const first = flow.startTrip();
    const second = flow.startTrip();
    await second;
    await answer(FavoritesComponent, CAR_TO_SE);
    (await rig.dialogs.alerted()).tap('Sim');
    await first;

    expect(rig.dialogs.modals.map((modal) => modal.component)).toEqual([FavoritesComponent]);
    expect(storedFavorites().map((favorite) => favorite.selections)).toEqual([3]);
    const leg = rig.recorder.modality();
    expect([leg?.trip_ref, Object.keys(stored(rig.stores.device, 'tripModalityCache') ?? {}).length]).toEqual([rig.recorder.trip, 1]);
    await flow.startTrip();
    expect(rig.dialogs.modals).toHaveLength(1);
  });

  it('"Cancelar" leaves the screen idle with no destination', async () => {
    const { rig, flow, answer } = screen({ favorites: [CAR_TO_SE] });
    const done = flow.startTrip();
    await answer(FavoritesComponent, CAR_TO_SE);
    (await rig.dialogs.alerted()).tap('Cancelar');
    await done;
    expect([rig.recorder.started(), flow.destination]).toEqual([false, null]);
  });

  it.each([
    ['the favourite trips', [FavoritesComponent]],
    ['the destination', [DestinationComponent]],
    ['the means of transport', [DestinationComponent, ModalityComponent]],
    ['the details', [DestinationComponent, ModalityComponent, ModalityDetailsComponent]],
  ])('closing %s without a value abandons the start, storing nothing', async (_, dialogs) => {
    const { rig, flow, answer } = screen({ favorites: dialogs[0] === FavoritesComponent ? [CAR_TO_SE] : undefined });
    const results = new Map<unknown, unknown>([[DestinationComponent, SE], [ModalityComponent, 'car']]);
    const before = rig.stores.device.get('favoriteTrips');
    const done = flow.startTrip();
    for (const [index, component] of dialogs.entries()) await answer(component, index === dialogs.length - 1 ? undefined : results.get(component));
    await done;
    expect([rig.recorder.started(), flow.destination, rig.recorder.trip]).toEqual([false, null, null]);
    expect(rig.stores.device.get('favoriteTrips')).toBe(before);
    expect(stored(rig.stores.device, 'tripCache') ?? {}).toEqual({});
  });
});

describe('TripStartFlow: during a trip', () => {
  async function started() {
    const setup = screen();
    const done = setup.flow.startTrip();
    await setup.answer(DestinationComponent, SE);
    await setup.answer(ModalityComponent, 'bus');
    await setup.answer(ModalityDetailsComponent, { passengers: 5 });
    await done;
    return setup;
  }

  it('a change of transport opens a new leg with its details, and records no favourite', async () => {
    const { rig, flow, answer, storedFavorites } = await started();
    const first = rig.recorder.modality();
    rig.time.advance(60_000);
    const done = flow.changeModality();
    await answer(ModalityComponent, 'car');
    await answer(ModalityDetailsComponent, { engine: 2.0 });
    await done;

    const leg = rig.recorder.modality();
    expect(leg).not.toBe(first);
    expect([leg?.modality, leg?.engine, leg?.trip_ref, leg?.start_datetime.getTime()]).toEqual(['car', 2, rig.recorder.trip, rig.time.now()]);
    expect(Object.values(stored(rig.stores.device, 'tripModalityCache') ?? {}).map((entry) => (entry as { modality: string }).modality)).toEqual(['bus', 'car']);
    expect(storedFavorites().map((favorite) => favorite.selections)).toEqual([1]);
  });

  it.each([[ModalityComponent], [ModalityDetailsComponent]])('closing %o without a value leaves the current leg running', async (last) => {
    const { rig, flow, answer } = await started();
    const first = rig.recorder.modality();
    const done = flow.changeModality();
    if (last === ModalityDetailsComponent) await answer(ModalityComponent, 'car');
    await answer(last);
    await done;
    expect([rig.recorder.started(), rig.recorder.modality(), flow.destination]).toEqual([true, first, SE]);
  });

  it('a double tap on "Trocar Transporte" opens one new leg', async () => {
    const { rig, flow, answer } = await started();
    const done = Promise.all([flow.changeModality(), flow.changeModality()]);
    await answer(ModalityComponent, 'car');
    await answer(ModalityDetailsComponent, { engine: 1.4 });
    await done;
    expect(rig.dialogs.openModals()).toEqual([]);
    expect(Object.values(stored(rig.stores.device, 'tripModalityCache') ?? {}).map((entry) => (entry as { modality: string }).modality)).toEqual(['bus', 'car']);
  });

  it('"Finalizar Viagem" right after "Trocar Transporte" waits for the change; once it is done the trip finishes', async () => {
    const { rig, flow, answer } = await started();
    const change = flow.changeModality();
    flow.finishTrip();
    expect(rig.recorder.started()).toBe(true);
    await answer(ModalityComponent, 'tax');
    await change;
    expect(rig.recorder.modality()?.modality).toBe('tax');
    flow.finishTrip();
    expect(rig.recorder.started()).toBe(false);
  });

  it('an answer for a trip that has ended meanwhile touches nothing', async () => {
    const { rig, flow, answer } = await started();
    const first = rig.recorder.modality();
    const change = flow.changeModality();
    rig.recorder.finishTrip();
    await answer(ModalityComponent, 'car');
    await change;
    expect([rig.recorder.started(), rig.recorder.modality(), rig.dialogs.openModals()]).toEqual([false, first, []]);
    expect(Object.keys(stored(rig.stores.device, 'tripModalityCache') ?? {})).toHaveLength(1);
  });

  it('a new destination shows at once, moves the marker at the next change of transport, and changes nothing of the trip', async () => {
    const { rig, flow, answer, destinationMarker } = await started();
    const done = flow.showDestinationModal();
    await answer(DestinationComponent, MASP);
    await done;
    expect([flow.destination, destinationMarker(), rig.recorder.trip?.end_lat]).toEqual([MASP, { lat: SE.lat, lng: SE.lng }, SE.lat]);

    const change = flow.changeModality();
    await answer(ModalityComponent, 'tax');
    await change;
    expect([destinationMarker(), rig.recorder.trip?.end_lat]).toEqual([{ lat: MASP.lat, lng: MASP.lng }, SE.lat]);
  });
});
