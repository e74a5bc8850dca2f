import { describe, expect, it } from 'vitest';
import { nodePoint } from '../../test/guidance-requests.js';
import { mapServer } from '../../test/map-server.js';
import { restriction, TestMap } from '../../test/osm-map.js';
import { metresBetween } from '../geo/distance.js';
import { decodePolyline } from '../geo/polyline.js';
import { Tags } from '../osm/osm-source.js';

describe('routes for buses and around forbidden turns', () => {
  const { load, fastest } = mapServer();
  /** Whether the route runs through the nodes one after the other. */
  const runsThrough = (map: TestMap, route: Record<string, unknown>, nodes: number[]) => {
    const points = decodePolyline(route.overview_polyline as string);
    const near = (i: number, node: number) => i < points.length && metresBetween(points[i], nodePoint(map, node)) < 2;
    return points.some((_, i) => nodes.every((node, k) => near(i + k, node)));
  };

  describe('a bus corridor of 410 m beside a 1,076 m way round it', () => {
    // A (1) and B (2) are joined by the corridor and by a detour north of it.
    const corridor = (nodes: number[], tags: Tags): TestMap => ({
      nodes: { 1: [0, 0], 2: [410, 0], 3: [0, 333], 4: [410, 333] },
      ways: [
        { id: 10, nodes, tags: { name: 'Corredor', ...tags } },
        { id: 11, nodes: [1, 3, 4, 2], tags: { highway: 'residential', name: 'Rua da Volta' } },
      ],
    });

    it.each([
      ['a busway', [1, 2], { highway: 'busway' }],
      ['a street closed to traffic but for buses', [1, 2], { highway: 'tertiary', access: 'no', bus: 'yes' }],
      ['a street closed to traffic but for public transport', [1, 2], { highway: 'tertiary', access: 'no', psv: 'yes' }],
      ['a street closed to motor vehicles, designated for public transport', [1, 2], { highway: 'primary', motor_vehicle: 'no', psv: 'designated' }],
      ['a one-way street with a bus lane against its traffic', [2, 1], { highway: 'tertiary', oneway: 'yes', 'busway:left': 'opposite_lane' }],
      ['a one-way street that buses may take both ways', [2, 1], { highway: 'tertiary', oneway: 'yes', 'oneway:bus': 'no' }],
    ])('takes buses and BRT along %s, and keeps cars and taxis off it', async (_, nodes, tags) => {
      const map = corridor(nodes, tags);
      await load(map);
      for (const modality of ['bus', 'brt']) {
        const route = await fastest(map, 1, 2, modality);
        expect(route.distance).toBeLessThanOrEqual(1000);
        expect(route.summary).toBe('Corredor');
      }
      for (const modality of ['car', 'tax', 'van']) {
        const route = await fastest(map, 1, 2, modality);
        expect(route.distance).toBeGreaterThan(1000);
        expect(route.summary).toBe('Rua da Volta');
      }
    });
  });

  describe('a crossing whose turns are restricted', () => {
    // X (10) with arms west (11), east (12), north (13) and south (14); a block joins east and north by 15.
    // Rua Leste has a node 30 m past the crossing (16), where a car free to turn back would dodge a restriction.
    const crossing = (...relations: NonNullable<TestMap['relations']>): TestMap => ({
      nodes: { 10: [0, 0], 11: [-200, 0], 12: [200, 0], 13: [0, 200], 14: [0, -200], 15: [150, 200], 16: [30, 0] },
      ways: [
        { id: 20, nodes: [11, 10], tags: { highway: 'residential', name: 'Rua Oeste' } },
        { id: 21, nodes: [10, 16, 12], tags: { highway: 'residential', name: 'Rua Leste' } },
        { id: 22, nodes: [10, 13], tags: { highway: 'residential', name: 'Rua Norte' } },
        { id: 23, nodes: [10, 14], tags: { highway: 'residential', name: 'Rua Sul' } },
        { id: 24, nodes: [13, 15], tags: { highway: 'residential', name: 'Rua do Alto' } },
        { id: 25, nodes: [12, 15], tags: { highway: 'residential', name: 'Rua da Quina' } },
      ],
      relations,
    });
    const leftTurn = [11, 10, 13];

    it.each([
      ['no left turn', [restriction(30, 20, 10, 22, { restriction: 'no_left_turn' })], { car: false, bik: false, bus: false, foot: true }],
      ['only straight on', [restriction(30, 20, 10, 21, { restriction: 'only_straight_on' })], { car: false, bus: false }],
      ['no left turn except for buses and bicycles', [restriction(30, 20, 10, 22, { restriction: 'no_left_turn', except: 'psv;bicycle' })], { car: false, bus: true, bik: true }],
      ['no left turn for buses alone', [restriction(30, 20, 10, 22, { 'restriction:bus': 'no_left_turn' })], { car: true, bus: false }],
      ['nothing', [], { car: true, bus: true }],
    ])('with %s, turns left where it may and goes round where it may not', async (_, relations, turns) => {
      const map = crossing(...relations);
      await load(map);
      for (const [modality, turnsLeft] of Object.entries(turns)) {
        const route = await fastest(map, 11, 13, modality);
        expect({ modality, turnsLeft: runsThrough(map, route, leftTurn) }).toEqual({ modality, turnsLeft });
        if (!turnsLeft) expect(route.distance).toBeGreaterThan(700);
      }
    });

    it('keeps off a path restricted through a via way, and makes no forbidden turn at a waypoint', async () => {
      const viaWay = { id: 31, tags: { type: 'restriction', restriction: 'no_right_turn' }, members: [{ type: 'way' as const, ref: 20, role: 'from' }, { type: 'way' as const, ref: 22, role: 'via' }, { type: 'way' as const, ref: 24, role: 'to' }] };
      const free = crossing();
      await load(free);
      expect(runsThrough(free, await fastest(free, 11, 15, 'car'), [11, 10, 13, 15])).toBe(true);
      const restricted = crossing(viaWay, restriction(30, 20, 10, 22, { restriction: 'no_left_turn' }));
      await load(restricted);
      const round = await fastest(restricted, 11, 15, 'car');
      expect(runsThrough(restricted, round, [10, 13, 15])).toBe(false);
      expect(runsThrough(restricted, round, [10, 16, 12, 15])).toBe(true);
      // Stopping at the crossing does not make the left turn after it allowed.
      const throughX = await fastest(restricted, 11, 13, 'car', [10]);
      expect(runsThrough(restricted, throughX, [10, 13])).toBe(false);
      // Nor does stopping 30 m past it make turning back there allowed.
      const turnedAt16 = await fastest(restricted, 11, 13, 'car', [16]);
      expect(turnedAt16.distance).toBeGreaterThan(700);
    });
  });

  describe('where two carriageways meet, with no U-turn from one to the other', () => {
    // Eastbound (50) and westbound (51) carriageways meet at M (40); a two-way street goes on east
    // through 43 (20 m on) and 44 (300 m on) to a dead end at 46 (600 m on).
    const carriageways = (at44: Tags): TestMap => ({
      nodes: { 40: [0, 0], 41: [-300, -10], 42: [-300, 10], 43: [20, 0], 44: { at: [300, 0], tags: at44 }, 46: [600, 0] },
      ways: [
        { id: 50, nodes: [41, 40], tags: { highway: 'primary', oneway: 'yes', name: 'Pista Leste' } },
        { id: 51, nodes: [40, 42], tags: { highway: 'primary', oneway: 'yes', name: 'Pista Oeste' } },
        { id: 52, nodes: [40, 43, 44, 46], tags: { highway: 'residential', name: 'Rua do Retorno' } },
      ],
      relations: [restriction(60, 50, 40, 51, { restriction: 'no_u_turn' })],
    });

    it.each([
      ['at the dead end', {}, 1800],
      ['at a turning circle on the way', { highway: 'turning_circle' }, 1200],
      ['at a mini roundabout on the way', { highway: 'mini_roundabout' }, 1200],
    ])('turns back only %s', async (_, at44, metres) => {
      const map = carriageways(at44);
      await load(map);
      for (const modality of ['car', 'bus', 'bik']) {
        const route = await fastest(map, 41, 42, modality);
        expect({ modality, distance: Math.abs((route.distance as number) - metres) < 30 }).toEqual({ modality, distance: true });
      }
      // A walker turns anywhere, and no restriction binds one.
      expect((await fastest(map, 41, 42, 'foot')).distance).toBeLessThan(700);
    });
  });
});
