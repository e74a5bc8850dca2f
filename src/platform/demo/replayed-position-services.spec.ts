import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { FakeTime } from '../fake/fake-time';
import { StandardPosition } from '../position-services';
import { parseGpxTrack, TrackPoint } from './gpx-track';
import { ReplayedPositionServices } from './replayed-position-services';

const BERLIN = fs.readFileSync(path.resolve(__dirname, '../../../e2e/fixtures/bike-city-berlin.gpx'), 'utf8');

function point(latitude: number, second: number): TrackPoint {
  return { latitude, longitude: 13.4, altitude: null, time: Date.UTC(2016, 3, 8, 7, 0, second) };
}

function watch(track: TrackPoint[], speed: number, time = new FakeTime()) {
  const services = new ReplayedPositionServices(track, speed, time.scheduler, time.clock);
  const heard: StandardPosition[] = [];
  services.watchPosition({ enableHighAccuracy: true }, { position: (fix) => heard.push(fix), failure: (error) => { throw error; } });
  return { time, heard };
}

describe('a GPX track', () => {
  it('reads every point of a real recording, in order, with its time and height', () => {
    const track = parseGpxTrack(BERLIN);
    expect(track).toHaveLength(292);
    expect(track[0]).toEqual({ latitude: 52.546457, longitude: 13.449104, altitude: 47.5, time: Date.parse('2016-04-08T07:24:07Z') });
    expect(track.every((p, i) => i === 0 || p.time > track[i - 1].time)).toBe(true);
  });

  it('leaves out points it cannot replay', () => {
    const gpx = `<gpx><trk><trkseg>
      <trkpt lat="1" lon="2"><time>2020-01-01T00:00:00Z</time></trkpt>
      <trkpt lat="x" lon="2"><time>2020-01-01T00:00:01Z</time></trkpt>
      <trkpt lat="1" lon="2"><ele>5</ele></trkpt>
      <trkpt lon='3' lat='4'><ele></ele><time>2020-01-01T00:00:03Z</time></trkpt>
    </trkseg></trk></gpx>`;
    expect(parseGpxTrack(gpx)).toEqual([
      { latitude: 1, longitude: 2, altitude: null, time: Date.parse('2020-01-01T00:00:00Z') },
      { latitude: 4, longitude: 3, altitude: null, time: Date.parse('2020-01-01T00:00:03Z') },
    ]);
  });
});

describe('replayed position services', () => {
  it('answer a watch at once, then at the recorded gaps divided by the speed, stamped with the time of replay', async () => {
    const { time, heard } = watch([point(1, 0), point(2, 4), point(3, 6)], 2);
    await Promise.resolve();
    expect(heard.map((fix) => fix.coords.latitude)).toEqual([1]);
    time.advance(1999);
    expect(heard).toHaveLength(1);
    time.advance(1);
    time.advance(1000);
    expect(heard.map((fix) => [fix.coords.latitude, fix.timestamp - heard[0].timestamp])).toEqual([[1, 0], [2, 2000], [3, 3000]]);
  });

  it('ride the track there and back again, so the position never jumps', async () => {
    const { time, heard } = watch([point(1, 0), point(2, 1), point(3, 2)], 1);
    await Promise.resolve();
    time.advance(5000);
    expect(heard.map((fix) => fix.coords.latitude)).toEqual([1, 2, 3, 2, 1, 2]);
  });

  it('shorten a pause of the recorder itself to a minute', async () => {
    const { time, heard } = watch([point(1, 0), { ...point(2, 0), time: point(2, 0).time + 3_600_000 }], 1);
    await Promise.resolve();
    time.advance(60_000);
    expect(heard.map((fix) => fix.coords.latitude)).toEqual([1, 2]);
  });

  it.each([
    ['an empty track', [] as TrackPoint[], 1],
    ['no speed', [point(1, 0)], 0],
  ])('refuse %s', (_case, track, speed) => {
    const time = new FakeTime();
    expect(() => new ReplayedPositionServices(track, speed, time.scheduler, time.clock)).toThrow(/track|speed/);
  });
});
