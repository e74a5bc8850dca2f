import '@angular/compiler';
import { Observable, Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { AuthHttpService, QueryRecord } from '../../auth/auth-http.service';
import { StorageService } from '../../records/storage.service';
import { Geocode } from '../../geolocation/geocode';
import { GeocodeService } from '../../geolocation/geocode.service';
import { GeolocationService } from '../../geolocation/geolocation.service';
import { FakeDialogs } from '../../platform/fake/fake-dialogs';
import { FakeKeyValueStore } from '../../platform/fake/fake-key-value-store';
import { FakeLogger } from '../../platform/fake/fake-logger';
import { FakeMapView } from '../../platform/fake/fake-map-view';
import { FakePositionServices, standardPosition } from '../../platform/fake/fake-position-services';
import { FakeTime } from '../../platform/fake/fake-time';
import { COUNTRY_VIEW } from '../trip/trip-map';
import { MAP_POINT_ZOOM, MapPointComponent } from './map-point.component';

function picker(options: { position?: boolean; loaded?: boolean } = {}) {
  const time = new FakeTime();
  const logger = new FakeLogger();
  const lookups: { query: QueryRecord; answer: Subject<unknown> }[] = [];
  const http = {
    get: (_url: string, query: QueryRecord): Observable<unknown> => {
      const answer = new Subject<unknown>();
      lookups.push({ query, answer });
      return answer;
    },
  } as unknown as AuthHttpService;
  const geocodes = new GeocodeService(http, new StorageService(new FakeKeyValueStore(), time.clock, logger), logger);
  const positions = new FakePositionServices();
  const geolocation = new GeolocationService(positions, logger);
  if (options.position) positions.watch.push(standardPosition(-22.9519, -43.1864, time.now()));
  const maps = new FakeMapView(options.loaded ?? true);
  const dialogs = new FakeDialogs();
  const result = dialogs.modal<Geocode>(MapPointComponent);
  const screen = new MapPointComponent(maps, geolocation, geocodes, dialogs);
  const answer = (index: number, ...places: unknown[]) => {
    lookups[index].answer.next(places);
    lookups[index].answer.complete();
  };
  return { time, maps, screen, lookups, answer, dialogs, result };
}

describe('MapPointComponent', () => {
  it.each([
    ['on the phone’s position, close up, marked', true, { center: { lat: -22.9519, lng: -43.1864 }, zoom: MAP_POINT_ZOOM }, [[{ lat: -22.9519, lng: -43.1864 }, 'Sua posição']]],
    ['on the whole country before the phone knows where it is', false, COUNTRY_VIEW, []],
  ])('opens the map %s, movable', async (_, position, view, markers) => {
    const { maps, screen } = picker({ position });
    await screen.showMap({} as HTMLElement);
    expect(maps.maps[0].options).toEqual({ ...view, mapType: 'roadmap', zoomControl: true });
    expect(maps.maps[0].options.draggable).toBeUndefined();
    expect(maps.maps[0].markers.map((marker) => [marker.position, marker.label])).toEqual(markers);
    expect(screen.shown()).toBe(true);
  });

  it('offers nothing to confirm until the map library is there', async () => {
    const { maps, screen, lookups } = picker({ loaded: false });
    const showing = screen.showMap({} as HTMLElement);
    screen.confirm();
    expect(screen.shown()).toBe(false);
    expect(lookups).toEqual([]);
    maps.load();
    await showing;
    expect(screen.shown()).toBe(true);
  });

  it('names the point under the pin once, and closes with it as the destination', async () => {
    const { maps, screen, lookups, answer, result } = picker({ position: true });
    await screen.showMap({} as HTMLElement);
    maps.maps[0].dragTo({ lat: -22.9503, lng: -43.1872 });
    screen.confirm();
    screen.confirm();
    expect(lookups.map((lookup) => lookup.query)).toEqual([{ lat: -22.9503, lng: -43.1872 }]);
    expect(screen.naming()).toBe(true);

    answer(0, { place_id: 'W1', lat: -22.95, lng: -43.188, terms: [{ value: 'Rua São Clemente' }, { value: 'Botafogo' }, { value: 'Rio de Janeiro' }, { value: 'RJ' }, { value: 'Brasil' }] });
    expect(await result).toMatchObject({ place_id: 'map:-22.950300,-43.187200', lat: -22.9503, lng: -43.1872, place: 'Rua São Clemente', city: 'Rio de Janeiro' });
  });

  it('closes with no place on the back arrow, and then draws no map', async () => {
    const { maps, screen, result } = picker({ loaded: false });
    const showing = screen.showMap({} as HTMLElement);
    screen.back();
    expect(await result).toBeUndefined();
    maps.load();
    await showing;
    expect(maps.maps).toEqual([]);
  });
});
