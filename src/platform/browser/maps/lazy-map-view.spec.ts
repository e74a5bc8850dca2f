import { describe, expect, it } from 'vitest';
import { FakeLogger } from '../../fake/fake-logger';
import { FakeMapView } from '../../fake/fake-map-view';
import { MapView } from '../../map-view';
import { LazyMapView } from './lazy-map-view';
import { nextTurn } from '../../../testing/next-turn.testing';

describe('LazyMapView', () => {
  it('counts as missing until its code has arrived, then draws with it', async () => {
    const adapter = new FakeMapView();
    let arrive!: (view: MapView) => void;
    const lazy = new LazyMapView(() => new Promise((resolve) => (arrive = resolve)), new FakeLogger());
    let loaded = false;
    void lazy.whenLoaded().then(() => (loaded = true));

    expect(lazy.isLoaded()).toBe(false);
    expect(() => lazy.createMap({} as HTMLElement, { center: { lat: 0, lng: 0 }, zoom: 15, mapType: 'roadmap' })).toThrow();
    arrive(adapter);
    await nextTurn();

    expect([lazy.isLoaded(), loaded]).toEqual([true, true]);
    lazy.createMap({} as HTMLElement, { center: { lat: 1, lng: 2 }, zoom: 15, mapType: 'roadmap' });
    expect(adapter.maps[0].center).toEqual({ lat: 1, lng: 2 });
  });

  it('fetches the code again on the reload after a failed fetch, and hands later reloads to the library', async () => {
    const adapter = new FakeMapView(false);
    const logger = new FakeLogger();
    const answers = [Promise.reject(new Error('offline')), Promise.resolve(adapter)];
    let fetches = 0;
    const lazy = new LazyMapView(() => answers[fetches++], logger);
    await nextTurn();
    expect(logger.entries.map((entry) => entry.message)).toEqual(['The map code could not be fetched']);

    lazy.reloadLibrary();
    await nextTurn();
    expect([fetches, lazy.isLoaded()]).toEqual([2, false]);
    lazy.reloadLibrary();
    expect([fetches, adapter.libraryReloads]).toEqual([2, 1]);
  });
});
