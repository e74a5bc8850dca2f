import '@angular/compiler';
import { describe, expect, it } from 'vitest';
import { StorageService } from '../../records/storage.service';
import { geocodeOf } from '../../geolocation/geocode';
import { FakeMapView } from '../../platform/fake/fake-map-view';
import { backgroundLocation } from '../../platform/fake/fake-position-services';
import { FavoritesService } from '../favorites/favorites.service';
import { TripModality } from '../../records/trip-modality';
import { TripMap } from './trip-map';
import { TripComponent } from './trip.component';
import { TripStartFlow } from './trip-start-flow';
import { routeThrough, tripScreenRig } from '../../testing/trip-screen.testing';
import { nextTurn } from '../../testing/next-turn.testing';

/** The trip screen over the fakes, with a map library that may arrive late. */
function tripScreen(library: 'loaded' | 'late' = 'loaded') {
  const rig = tripScreenRig({ map: 'none' });
  const mapView = new FakeMapView(library === 'loaded');
  const map = new TripMap(mapView, rig.time.scheduler);
  const favorites = new FavoritesService(new StorageService(rig.stores.device, rig.time.clock, rig.logger));
  // The screen's own map, in place of the rig's, which has no map service.
  Object.assign(rig.recorder, { map });
  Object.assign(rig.following, { map });
  const flow = new TripStartFlow(rig.recorder, favorites, rig.dialogs, rig.time.clock, map);
  const screen = new TripComponent(rig.recorder, rig.following, rig.progress, flow, map, rig.time.scheduler, 'pt-BR');
  screen.mapArea = { nativeElement: {} as HTMLElement };
  screen.ngOnInit();
  screen.ngAfterViewInit();
  return { rig, screen, mapView, map };
}

describe('TripComponent', () => {
  it('creates the map as soon as the library arrives, centred on the last fix', async () => {
    const { rig, mapView } = tripScreen('late');
    rig.positions.backgroundTracker?.source.push(backgroundLocation(-23.56, -46.65, rig.time.now()));
    expect(mapView.maps).toHaveLength(0);
    mapView.load();
    await nextTurn();
    expect(mapView.maps.map((map) => map.center)).toEqual([{ lat: -23.56, lng: -46.65 }]);
  });

  it('tries again 500 ms after entering the screen', async () => {
    const late = tripScreen('late');
    late.screen.ionViewDidEnter();
    late.rig.time.advance(499);
    expect(late.map.mapRetrials).toBe(0);
    late.rig.time.advance(1);
    expect([late.mapView.maps.length, late.map.mapRetrials]).toEqual([0, 1]);
    late.mapView.load();
    await nextTurn();
    expect(late.mapView.maps).toHaveLength(1);

  });

  it('makes the map for a trip that started before the library arrived, with its destination and route at once', async () => {
    const { rig, screen, mapView } = tripScreen('late');
    rig.positions.backgroundTracker?.source.push(backgroundLocation(52.5, 13.4, rig.time.now()));
    rig.recorder.destination.set({ lat: 52.5, lng: 13.45 });
    rig.recorder.modality.set(new TripModality({ modality: 'bus' }));
    rig.recorder.setTripStart();
    const route = routeThrough([[52.5, 13.4], [52.5, 13.45]]);
    rig.routes.answerLatest([route]);
    screen.ionViewDidEnter();
    rig.time.advance(500);
    expect(mapView.maps).toHaveLength(0);

    mapView.load();
    await nextTurn();
    const [map] = mapView.maps;
    expect([map.markers[1].position, map.lines[0].path]).toEqual([{ lat: 52.5, lng: 13.45 }, route.points]);
    // Following runs from the next fix on: snapped onto the route.
    rig.time.advance(1000);
    rig.positions.backgroundTracker?.source.push(backgroundLocation(52.5001, 13.41, rig.time.now()));
    expect(map.markers[0].position).toEqual({ lat: 52.5, lng: 13.41 });
  });

  it('makes the map at the next fix of a trip, once the library is there', () => {
    const { rig, mapView } = tripScreen('late');
    rig.positions.backgroundTracker?.source.push(backgroundLocation(52.5, 13.4, rig.time.now()));
    rig.recorder.destination.set({ lat: 52.5, lng: 13.45 });
    rig.recorder.modality.set(new TripModality({ modality: 'bus' }));
    rig.recorder.setTripStart();
    mapView.loaded = true;
    rig.time.advance(1000);
    rig.positions.backgroundTracker?.source.push(backgroundLocation(52.5, 13.41, rig.time.now()));
    expect(mapView.maps.map((map) => [map.center, map.markers[1].position])).toEqual([[{ lat: 52.5, lng: 13.41 }, { lat: 52.5, lng: 13.45 }]]);
  });

  it('has the map fill its area again each time the tab is entered', async () => {
    const { screen, mapView } = tripScreen();
    await nextTurn();
    screen.ionViewDidEnter();
    screen.ionViewDidEnter();
    expect(mapView.maps[0].resizeNotices).toBe(2);
  });

  it('shows the destination in two lines, the first in capitals, the commas kept', () => {
    const { rig, screen } = tripScreen();
    expect(screen.destinationLines()).toBeNull();
    rig.recorder.destination.set(geocodeOf({ place_id: 'p', lat: 1, lng: 2, terms: [{ value: 'Praça da Sé' }, { value: 'Sé' }, { value: 'São Paulo' }, { value: 'SP' }, { value: 'Brasil' }] }));
    expect(screen.destinationLines()).toEqual(['PRAÇA DA SÉ, ', 'Sé, São Paulo']);
  });

  it.each([
    ['bus', 'linear-gradient(to right, #72C271, #AEE84E)', '#1c242c', 'custom-bus'],
    ['van', 'linear-gradient(to right, #C32E50, #E03F69)', '#ffffff', 'custom-van'],
  ])('draws "Trocar Transporte" for a %s leg in its gradient, with text that reads on it, and its icon', (code, background, color, iconClass) => {
    const { rig, screen } = tripScreen();
    rig.recorder.modality.set(new TripModality({ modality: code }));
    expect(screen.transportButton()).toEqual({ background, color, iconClass });
  });
});
