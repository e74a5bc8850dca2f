import { describe, expect, it } from 'vitest';
import { mapServer } from '../../test/map-server.js';
import { TestMap } from '../../test/osm-map.js';
import { Tags } from '../osm/osm-source.js';

describe('ways read as their tags say', () => {
  const { load, fastest } = mapServer();
  const distance = async (map: TestMap, from: number, to: number, modality: string) => (await fastest(map, from, to, modality)).distance as number;

  // A (1) and B (2) 400 m apart, joined straight by the way under test and by a 1,000 m street round it.
  const shortcut = (tags: Tags): TestMap => ({
    nodes: { 1: [0, 0], 2: [400, 0], 3: [0, 300], 4: [400, 300] },
    ways: [
      { id: 10, nodes: [1, 2], tags: { name: 'Atalho', ...tags } },
      { id: 11, nodes: [1, 3, 4, 2], tags: { highway: 'residential', name: 'Rua da Volta' } },
    ],
  });

  it.each([
    ['oneway=reversible', { highway: 'tertiary', oneway: 'reversible' }, { car: false, bus: false, bik: false, foot: true }],
    ['oneway=alternating', { highway: 'tertiary', oneway: 'alternating' }, { car: false, bik: false, foot: true }],
    ['a footway open to bicycles', { highway: 'footway', bicycle: 'yes' }, { bik: true, car: false, foot: true }],
    ['a footway designated for bicycles', { highway: 'footway', bicycle: 'designated' }, { bik: true, car: false }],
    ['a path designated for bicycles', { highway: 'path', bicycle: 'designated' }, { bik: true, car: false }],
    ['a footway alone', { highway: 'footway' }, { bik: false, foot: true }],
  ])('takes %s only for the modes it is open to, both ways', async (_, tags, takes) => {
    const map = shortcut(tags);
    await load(map);
    for (const [modality, straight] of Object.entries(takes)) {
      for (const [from, to] of [[1, 2], [2, 1]]) {
        const metres = await distance(map, from, to, modality);
        expect({ modality, from, straight: metres < 500 }).toEqual({ modality, from, straight });
      }
    }
  });

  it('drives a junction=circular one way, as its nodes run, like a roundabout', async () => {
    // A ring of four nodes 200 m apart, drawn anticlockwise; from 1 to 4 means going round the other three sides.
    const ring = (junction: string): TestMap => ({
      nodes: { 1: [0, 0], 2: [200, 0], 3: [200, 200], 4: [0, 200] },
      ways: [{ id: 10, nodes: [1, 2, 3, 4, 1], tags: { highway: 'primary', junction, name: 'Rotatória' } }],
    });
    for (const junction of ['circular', 'roundabout']) {
      const map = ring(junction);
      await load(map);
      expect({ junction, metres: Math.round((await distance(map, 1, 4, 'car')) / 100) * 100 }).toEqual({ junction, metres: 600 });
      expect({ junction, metres: Math.round((await distance(map, 1, 4, 'foot')) / 100) * 100 }).toEqual({ junction, metres: 200 });
    }
  });

  it('walks across a pedestrian square between its entrances, and round it by car', async () => {
    // A 400 m square (its outline 20–25) entered mid-west from 1 and mid-east towards 2; a street
    // goes round it through 3 and 4.
    const square = (tags: Tags): TestMap => ({
      nodes: { 1: [-80, 200], 2: [480, 200], 3: [-80, 480], 4: [480, 480], 20: [0, 0], 21: [0, 200], 22: [0, 400], 23: [400, 400], 24: [400, 200], 25: [400, 0] },
      ways: [
        { id: 10, nodes: [20, 21, 22, 23, 24, 25, 20], tags: { name: 'Praça Saens Peña', area: 'yes', ...tags } },
        { id: 11, nodes: [1, 21], tags: { highway: 'footway' } },
        { id: 12, nodes: [24, 2], tags: { highway: 'footway' } },
        { id: 13, nodes: [1, 3, 4, 2], tags: { highway: 'residential', name: 'Rua da Volta' } },
      ],
    });
    for (const highway of ['pedestrian', 'footway', 'platform']) {
      const map = square({ highway });
      await load(map);
      expect({ highway, metres: await distance(map, 1, 2, 'foot') }).toEqual({ highway, metres: 560 });
      expect(await distance(map, 1, 2, 'car')).toBeGreaterThan(1100);
    }
  });
});
