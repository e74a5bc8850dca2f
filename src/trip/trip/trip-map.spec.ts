import { describe, expect, it } from 'vitest';
import { FakeMapView } from '../../platform/fake/fake-map-view';
import { FakeTime } from '../../platform/fake/fake-time';
import { TripMap } from './trip-map';

describe('TripMap', () => {
  it('shows the whole country while there is no fix, the position marker out of sight, and the streets from the first fix', () => {
    const mapView = new FakeMapView();
    const map = new TripMap(mapView, new FakeTime().scheduler);
    map.attach({} as HTMLElement);
    map.initMap(null);
    const [canvas] = mapView.maps;
    expect([canvas.center, canvas.zoom, canvas.markers[0].position]).toEqual([{ lat: -14.235, lng: -51.925 }, 4, { lat: 0, lng: 0 }]);
    map.showPosition({ lat: -23.5, lng: -46.6 });
    map.showPosition({ lat: -23.6, lng: -46.6 });
    expect([canvas.center, canvas.zooms, canvas.markers[0].position]).toEqual([{ lat: -23.6, lng: -46.6 }, [4, 15], { lat: -23.6, lng: -46.6 }]);
  });

  it('creates the map with its objects, and tells it to fill its area 500 ms and 8000 ms later', () => {
    const time = new FakeTime();
    const mapView = new FakeMapView();
    const map = new TripMap(mapView, time.scheduler);
    map.attach({} as HTMLElement);

    expect(map.initMap({ lat: -23.5, lng: -46.6 })).toBe(true);
    const [canvas] = mapView.maps;
    expect(canvas.markers.map((marker) => [marker.position, marker.symbol])).toEqual([
      [{ lat: -23.5, lng: -46.6 }, { scale: 8, fillColor: '#4285F4', fillOpacity: 1, strokeColor: '#fff', strokeWeight: 2 }],
      [{ lat: 0, lng: 0 }, undefined],
    ]);
    expect(canvas.lines.map((line) => [line.style, line.path])).toEqual([[{ color: '#4285F4', opacity: 1, weight: 3 }, []]]);
    time.advance(500);
    expect(canvas.resizeNotices).toBe(1);
    time.advance(7500);
    expect(canvas.resizeNotices).toBe(2);
  });

  it('loads the missing library again at every sixth failed attempt', () => {
    const mapView = new FakeMapView(false);
    const map = new TripMap(mapView, new FakeTime().scheduler);
    map.attach({} as HTMLElement);
    for (let attempt = 1; attempt <= 5; attempt++) map.initMap({ lat: 0, lng: 0 });
    expect([mapView.libraryReloads, map.mapRetrials]).toEqual([0, 5]);

    expect(map.initMap({ lat: 0, lng: 0 })).toBe(false);
    expect([mapView.libraryReloads, map.mapRetrials]).toEqual([1, 0]);
    mapView.loaded = true;
    expect(map.initMap({ lat: 0, lng: 0 })).toBe(true);
  });
});
