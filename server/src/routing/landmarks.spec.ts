import { describe, expect, it } from 'vitest';
import { AStar } from './a-star.js';
import { routesOver } from './graph-router.js';
import { addLandmarks } from './landmarks.js';
import { EdgeTable, StreetGraph } from './street-graph.js';
import { TurnRestriction } from './turn-states.js';

const SIDE = 24;

/** A deterministic stream of numbers in [0, 1). */
function random(seed: number): () => number {
  let state = seed;
  return () => (state = (state * 1_103_515_245 + 12_345) % 2_147_483_648) / 2_147_483_648;
}

/**
 * A town of SIDE × SIDE crossings with uneven travel times (so that the fastest path is one), a
 * tenth of its streets one way, a few left out, and restrictions at a fifth of its crossings, some
 * "only": enough to catch a bound that overstates, or a copy of a junction the bounds miss.
 */
function town(seed: number, slowness = 1) {
  const next = random(seed);
  const lat = new Float64Array(SIDE * SIDE);
  const lng = new Float64Array(SIDE * SIDE);
  for (let i = 0; i < SIDE * SIDE; i++) [lat[i], lng[i]] = [-22.9 - Math.floor(i / SIDE) * 0.001, -43.2 + (i % SIDE) * 0.001];
  const links: Array<[number, number]> = [];
  for (let i = 0; i < SIDE * SIDE; i++) {
    if (i % SIDE < SIDE - 1) links.push([i, i + 1]);
    if (i + SIDE < SIDE * SIDE) links.push([i, i + SIDE]);
  }
  const directed: Array<[number, number]> = [];
  for (const [a, b] of links) {
    const roll = next();
    if (roll < 0.03) continue;
    if (roll < 0.08) directed.push([a, b]);
    else if (roll < 0.13) directed.push([b, a]);
    else directed.push([a, b], [b, a]);
  }
  const edges = new EdgeTable(directed.length);
  for (const [a, b] of directed) edges.add(a, b, 110, (110 * slowness) / (4 + 12 * next()), null);
  const restrictions: TurnRestriction[] = [];
  for (const [a, b] of directed) {
    if (next() > 0.2) continue;
    const onward = directed.filter(([from, to]) => from === b && to !== a);
    if (onward.length === 0) continue;
    const [, c] = onward[Math.floor(next() * onward.length)];
    restrictions.push({ kind: next() < 0.25 ? 'only' : 'no', nodes: [a, b, c] });
  }
  return new StreetGraph({ lat, lng }, edges, restrictions);
}

/** Start and end nodes anywhere, a few of them at restricted junctions. */
function pairs(graph: StreetGraph, count: number): Array<[number, number]> {
  const next = random(5);
  return Array.from({ length: count }, () => [Math.floor(next() * graph.streetNodeCount), Math.floor(next() * graph.streetNodeCount)]);
}

describe('the search with landmarks', () => {
  // The third town's trips take hours, which searches with every landmark rather than the best few.
  it.each([
    [1, 1],
    [2, 1],
    [3, 100],
  ])('finds the same paths and times as the plain search over a town with restrictions (town %i, %i times as slow)', (seed, slowness) => {
    const plain = town(seed, slowness);
    expect(plain.nodeCount).toBeGreaterThan(plain.streetNodeCount);
    const speeded = addLandmarks(town(seed, slowness));
    expect(speeded.landmarkCount).toBeGreaterThan(4);
    const [bare, fast] = [new AStar(plain), new AStar(speeded)];
    let found = 0;
    for (const [from, to] of pairs(plain, 300)) {
      const expected = bare.fastest(from, to);
      const path = fast.fastest(from, to);
      expect(path?.edges ?? null, `${from} → ${to}`).toEqual(expected?.edges ?? null);
      if (expected) found++;
      if (expected) expect(path!.duration).toBeCloseTo(expected.duration, 9);
    }
    expect(found).toBeGreaterThan(200);
  });

  it('leaves the alternatives as they were: penalised edges only cost more', () => {
    const plain = town(4);
    const speeded = addLandmarks(town(4));
    for (const [from, to] of pairs(plain, 40)) {
      const stops = [plain.point(from), plain.point(to)];
      expect(routesOver({ graph: speeded, search: new AStar(speeded) }, stops)).toEqual(routesOver({ graph: plain, search: new AStar(plain) }, stops));
    }
  });

  it('starts from a copy of a junction, as a leg after a waypoint does, and reaches any copy of the end', () => {
    const plain = town(6);
    const speeded = addLandmarks(town(6));
    const [bare, fast] = [new AStar(plain), new AStar(speeded)];
    const copies = Array.from({ length: plain.nodeCount - plain.streetNodeCount }, (_, i) => plain.streetNodeCount + i);
    for (const [i, copy] of copies.slice(0, 60).entries()) {
      const to = plain.original[copies[(i * 7 + 3) % copies.length]];
      expect(fast.fastest(copy, to)?.edges).toEqual(bare.fastest(copy, to)?.edges);
    }
  });
});
