import { describe, expect, it } from 'vitest';
import { AStar } from './a-star.js';
import { GraphEdge, StreetGraph } from './street-graph.js';
import { TurnRestriction } from './turn-states.js';

describe('turn restrictions that overlap', () => {
  // P(0) → Q(1) → R(2), then on to S(3) or T(4), S → T, and a long way round P → U(5) → T.
  const nodes = [0, 1, 2, 3, 4, 5].map((i) => ({ lat: -22.95, lng: -43.19 + i * 0.001 }));
  const edge = (from: number, to: number, length = 100): GraphEdge => ({ from, to, length, duration: length / 10, name: null });
  const edges = [edge(0, 1), edge(1, 2), edge(2, 3), edge(2, 4), edge(3, 4), edge(0, 5, 400), edge(5, 4, 400)];
  const nodesOf = (graph: StreetGraph, path: number[]) => [0, ...path.map((e) => graph.original[graph.targets[e]])];

  it.each<[string, TurnRestriction[], number[]]>([
    ['none', [], [0, 1, 2, 4]],
    ['one on R → T after Q', [{ kind: 'no', nodes: [1, 2, 4] }], [0, 1, 2, 3, 4]],
    // Entered from P, the search is also past Q → R: the shorter restriction still binds it.
    ['one on R → S after P, Q and one on R → T after Q', [{ kind: 'no', nodes: [0, 1, 2, 3] }, { kind: 'no', nodes: [1, 2, 4] }], [0, 5, 4]],
    ['only R → S after Q', [{ kind: 'only', nodes: [1, 2, 3] }], [0, 1, 2, 3, 4]],
    ['one on a step no street makes', [{ kind: 'no', nodes: [1, 3, 4] }], [0, 1, 2, 4]],
  ])('with %s, takes the fastest path left open', (_, restrictions, expected) => {
    const graph = new StreetGraph(nodes, edges, restrictions);
    const path = new AStar(graph).fastest(0, 4);
    expect(path && nodesOf(graph, path.edges)).toEqual(expected);
  });
});
