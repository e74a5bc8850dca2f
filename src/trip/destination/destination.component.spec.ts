import '@angular/compiler';
import { Observable, Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { AuthHttpService, QueryRecord } from '../../auth/auth-http.service';
import { StorageService } from '../../records/storage.service';
import { Geocode, geocodeOf } from '../../geolocation/geocode';
import { GeocodeService } from '../../geolocation/geocode.service';
import { GeolocationService } from '../../geolocation/geolocation.service';
import { FakeDialogs } from '../../platform/fake/fake-dialogs';
import { FakeKeyValueStore } from '../../platform/fake/fake-key-value-store';
import { FakeLogger } from '../../platform/fake/fake-logger';
import { FakePositionServices, standardPosition } from '../../platform/fake/fake-position-services';
import { FakeTime } from '../../platform/fake/fake-time';
import { HttpError } from '../../platform/http-error';
import { DestinationComponent } from './destination.component';
import { mapPoint } from '../../geolocation/geocode';
import { MapPointComponent } from './map-point.component';

const record = (id: string, ...terms: string[]) => ({ place_id: id, lat: -23.55, lng: -46.63, terms: terms.map((value) => ({ value })) });
const SE = record('se', 'Praça da Sé', 'Sé', 'São Paulo', 'SP', 'Brasil');
const PAULISTA = record('paulista', 'Av. Paulista', '1578', 'Bela Vista', 'São Paulo', 'SP', 'Brasil');

/** One place search the dialog sent, answered when the test says. */
interface SearchCall {
  query: QueryRecord;
  answer: Subject<unknown>;
}

function dialog(options: { favorites?: Geocode[]; position?: boolean } = {}) {
  const time = new FakeTime();
  const logger = new FakeLogger();
  const searches: SearchCall[] = [];
  const http = {
    get: (_url: string, query: QueryRecord): Observable<unknown> => {
      const answer = new Subject<unknown>();
      searches.push({ query, answer });
      return answer;
    },
  } as unknown as AuthHttpService;
  const device = new FakeKeyValueStore(options.favorites ? { favoriteGeocodes: JSON.stringify(options.favorites) } : {});
  const geocodes = new GeocodeService(http, new StorageService(device, time.clock, logger), logger);
  const positions = new FakePositionServices();
  const geolocation = new GeolocationService(positions, logger);
  if (options.position) positions.watch.push(standardPosition(-23.5614, -46.6558, time.now()));
  const dialogs = new FakeDialogs();
  const result = dialogs.modal<Geocode>(DestinationComponent);
  const screen = new DestinationComponent(geocodes, geolocation, dialogs, time.scheduler, logger);
  /** Types `text` (the field's whole new content), then lets `ms` pass. */
  const type = (text: string, ms = 0) => {
    screen.onText(text);
    time.advance(ms);
  };
  const answer = (index: number, ...places: unknown[]) => {
    searches[index].answer.next(places);
    searches[index].answer.complete();
  };
  const shown = () => screen.results().map((row) => row.place.place_id);
  return { time, screen, searches, type, answer, shown, device, dialogs, result, logger };
}

describe('DestinationComponent searching', () => {
  it('sends one search after a 400 ms pause, none for a text typed and taken back within it', () => {
    const { type, searches, time } = dialog();
    type('P', 100);
    type('Pa', 399);
    expect(searches).toHaveLength(0);
    time.advance(1);
    expect(searches.map((call) => call.query['address'])).toEqual(['Pa']);

    type('Pau', 200);
    type('Pa', 400);
    expect(searches).toHaveLength(1);
    type('Pas', 400);
    expect(searches.map((call) => call.query['address'])).toEqual(['Pa', 'Pas']);
  });

  it('sends the phone position when there is one, and only the address otherwise', () => {
    const near = dialog({ position: true });
    near.type('Sé', 400);
    expect(near.searches[0].query).toEqual({ address: 'Sé', lat: -23.5614, lng: -46.6558 });
    const nowhere = dialog();
    nowhere.type('Sé', 400);
    expect(nowhere.searches[0].query).toEqual({ address: 'Sé' });
  });

  it('shows the latest accepted answer, never one that a newer search overtook', () => {
    const { type, answer, shown } = dialog();
    type('Av', 400);
    type('Av. P', 400);
    answer(0, SE);
    expect(shown()).toEqual([]);
    answer(1, PAULISTA);
    expect(shown()).toEqual(['paulista']);
    type('Av. Pa', 400);
    expect(shown()).toEqual(['paulista']);
  });

  it('drops the search in flight when the field is emptied, shows the favourites, and searches the same text anew', () => {
    const favorite = { ...geocodeOf(SE), selections: 2 };
    const { screen, type, answer, shown, searches } = dialog({ favorites: [favorite] });
    expect(screen.favoriteRows.map((row) => row.lines)).toEqual([['Praça da Sé', 'Sé, São Paulo']]);
    type('Sé', 400);
    type('', 0);
    answer(0, SE);
    expect([screen.text(), shown()]).toEqual(['', []]);

    type('Sé', 400);
    expect(searches).toHaveLength(2);
  });

  it('stays usable after a failed search: the next change searches again, even for the same text', () => {
    const { type, searches, answer, shown, logger } = dialog();
    type('Sé', 400);
    searches[0].answer.error(new HttpError(502));
    expect(logger.messages('warn')).toEqual(['The place search failed']);
    type('Sé!', 100);
    type('Sé', 400);
    expect(searches).toHaveLength(2);
    answer(1, SE);
    expect(shown()).toEqual(['se']);
  });

  it('says no place was found only once an empty answer has come for the text typed', () => {
    const { type, answer, screen, searches } = dialog();
    const nothingFound = () => screen.answered() && screen.results().length === 0;
    type('Xyz', 400);
    expect(nothingFound()).toBe(false);
    answer(0);
    expect(nothingFound()).toBe(true);
    type('Xy', 400);
    expect(nothingFound()).toBe(true);
    answer(1, SE);
    expect(nothingFound()).toBe(false);
    type('', 0);
    type('Q', 400);
    searches[2].answer.error(new HttpError(502));
    expect(nothingFound()).toBe(false);
  });

  it('keeps searching after an answer that is not a list', () => {
    const { type, searches } = dialog();
    type('Sé', 400);
    searches[0].answer.next({ error: 'no list' });
    type('Sé ', 400);
    expect(searches).toHaveLength(2);
  });
});

describe('DestinationComponent choosing', () => {
  it.each([
    [record('a', 'Sé', 'SP', 'Brasil'), ['Sé', '']],
    [record('b', 'Praça da Sé', 'São Paulo', 'SP', 'Brasil'), ['Praça da Sé', 'São Paulo']],
    [PAULISTA, ['Av. Paulista, 1578', 'Bela Vista, São Paulo']],
  ])('writes a comma only between two parts that are there', (place, lines) => {
    const { type, answer, screen } = dialog();
    type('x', 400);
    answer(0, place);
    expect(screen.results()[0].lines).toEqual(lines);
  });

  it('counts a chosen result among the favourites and closes with it', async () => {
    const { type, answer, screen, result, device } = dialog();
    type('Av', 400);
    answer(0, PAULISTA);
    screen.choose(screen.results()[0].place);
    expect((await result)?.place_id).toBe('paulista');
    expect(JSON.parse(device.get('favoriteGeocodes') ?? '')).toEqual([{ ...geocodeOf(PAULISTA), selections: 1 }]);
  });

  it('counts a chosen favourite again', async () => {
    const { screen, result, device } = dialog({ favorites: [{ ...geocodeOf(SE), selections: 1 }] });
    screen.choose(screen.favoriteRows[0].place);
    expect((await result)?.selections).toBe(2);
    expect(JSON.parse(device.get('favoriteGeocodes') ?? '')[0].selections).toBe(2);
  });

  it('closes with no value on the back arrow and stores nothing', async () => {
    const { screen, result, device } = dialog();
    screen.back();
    expect(await result).toBeUndefined();
    expect(device.keys()).toEqual([]);
  });
});

describe('DestinationComponent on the map', () => {
  it('opens the map once however often it is tapped, and takes the point confirmed there as a place found', async () => {
    const { screen, dialogs, result, device } = dialog();
    const chosen = screen.chooseOnMap();
    void screen.chooseOnMap();
    expect(dialogs.openModals().map((modal) => modal.component)).toEqual([DestinationComponent, MapPointComponent]);

    const point = mapPoint(-22.9503, -43.1872);
    dialogs.closeModal(point);
    await chosen;
    expect(await result).toEqual({ ...point, selections: 1 });
    expect(JSON.parse(device.get('favoriteGeocodes') ?? '')).toEqual([{ ...point, selections: 1 }]);
  });

  it('stays open, with nothing stored, when the map is left by its back arrow', async () => {
    const { screen, dialogs, device } = dialog();
    const chosen = screen.chooseOnMap();
    dialogs.closeModal();
    await chosen;
    expect(dialogs.openModals().map((modal) => modal.component)).toEqual([DestinationComponent]);
    expect(device.keys()).toEqual([]);
  });
});
