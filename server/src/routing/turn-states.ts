/**
 * A turn restriction over a street graph's nodes: a path from the node before a junction, through
 * the junction (or a via way's nodes), to the node after it. "no" forbids the path's last step
 * after the rest; "only" makes that step the one way on.
 */
export interface TurnRestriction {
  kind: 'no' | 'only';
  nodes: number[];
}

/** A graph's adjacency table: the edges leaving node i are `offsets[i]` up to `offsets[i + 1]`. */
export interface Adjacency {
  offsets: Int32Array;
  targets: Int32Array;
}

export interface TurnExpansion extends Adjacency {
  /** For each node of the expanded graph, the street node it stands for. */
  original: Int32Array;
  /** For each edge of the expanded graph, the street graph's edge it copies. */
  baseEdge: Int32Array;
}

/**
 * Turn-expanded nodes where restrictions stand, so that a plain node search honours them at no
 * cost per step. Every street node keeps its place; where a restricted path begins, its first
 * edge leads instead to a copy of the junction that remembers the way it was entered, and whose
 * edges leave out the forbidden turn. The states are those of an Aho-Corasick automaton over the
 * forbidden edge sequences, so restrictions that overlap or run over via ways (several edges) hold
 * together; a city has thousands of restrictions, so the copies add a few per cent to the graph.
 */
export function expandTurns(graph: Adjacency, restrictions: readonly TurnRestriction[]): TurnExpansion | null {
  const forbidden = forbiddenSequences(graph, restrictions);
  if (forbidden.length === 0) return null;
  const automaton = new SequenceAutomaton(graph.targets.length, forbidden);
  const { offsets, targets } = graph;
  const nodeCount = offsets.length - 1;

  // One copy per state of the automaton that is not a forbidden path's end: the junction its last edge reaches.
  const stateNode = new Int32Array(automaton.size).fill(-1);
  const copies: number[] = [];
  let edgeCount = targets.length;
  for (let state = 1; state < automaton.size; state++) {
    if (automaton.forbids(state)) continue;
    const node = targets[automaton.lastEdge[state]];
    stateNode[state] = nodeCount + copies.length;
    copies.push(state);
    edgeCount += offsets[node + 1] - offsets[node];
  }

  const original = new Int32Array(nodeCount + copies.length);
  const expanded = { offsets: new Int32Array(original.length + 1), targets: new Int32Array(edgeCount), baseEdge: new Int32Array(edgeCount), original };
  let slot = 0;
  const leave = (node: number, state: number) => {
    for (let edge = offsets[node]; edge < offsets[node + 1]; edge++) {
      const next = automaton.step(state, edge);
      if (automaton.forbids(next)) continue;
      expanded.targets[slot] = next === 0 ? targets[edge] : stateNode[next];
      expanded.baseEdge[slot++] = edge;
    }
  };
  for (let node = 0; node < nodeCount; node++) {
    original[node] = node;
    leave(node, 0);
    expanded.offsets[node + 1] = slot;
  }
  copies.forEach((state, i) => {
    const node = targets[automaton.lastEdge[state]];
    original[nodeCount + i] = node;
    leave(node, state);
    expanded.offsets[nodeCount + i + 1] = slot;
  });
  return { ...expanded, targets: expanded.targets.subarray(0, slot), baseEdge: expanded.baseEdge.subarray(0, slot) };
}

/** Each restriction as the edge sequences it forbids; one that names a step the graph lacks binds no one. */
function forbiddenSequences({ offsets, targets }: Adjacency, restrictions: readonly TurnRestriction[]): number[][] {
  const edgeBetween = (from: number, to: number) => {
    for (let edge = offsets[from]; edge < offsets[from + 1]; edge++) if (targets[edge] === to) return edge;
    return -1;
  };
  const sequences: number[][] = [];
  for (const { kind, nodes } of restrictions) {
    const edges = nodes.slice(1).map((node, i) => edgeBetween(nodes[i], node));
    if (edges.length < 2 || edges.includes(-1)) continue;
    if (kind === 'no') {
      sequences.push(edges);
      continue;
    }
    const junction = nodes[nodes.length - 2];
    const allowed = edges[edges.length - 1];
    for (let edge = offsets[junction]; edge < offsets[junction + 1]; edge++) if (edge !== allowed) sequences.push([...edges.slice(0, -1), edge]);
  }
  return sequences;
}

/**
 * Aho-Corasick over edge sequences: a state is the longest tail of the edges travelled that begins
 * some forbidden sequence; state 0 is none. A state forbids when a forbidden sequence ends in it or
 * in one of its shorter tails.
 */
class SequenceAutomaton {
  readonly lastEdge: number[] = [-1];
  private readonly fail: number[] = [0];
  private readonly ends: boolean[] = [false];
  private readonly fromRoot: Int32Array;
  private readonly children = new Map<number, number>();
  private readonly childEdges: number[][] = [[]];

  constructor(private readonly edgeCount: number, sequences: readonly number[][]) {
    this.fromRoot = new Int32Array(edgeCount);
    for (const sequence of sequences) {
      let state = 0;
      for (const edge of sequence) {
        let next = this.child(state, edge);
        if (next === 0) {
          next = this.lastEdge.push(edge) - 1;
          this.fail.push(0);
          this.ends.push(false);
          this.childEdges.push([]);
          this.childEdges[state].push(edge);
          if (state === 0) this.fromRoot[edge] = next;
          else this.children.set(state * edgeCount + edge, next);
        }
        state = next;
      }
      this.ends[state] = true;
    }
    // Breadth first, so that every shorter tail has its link before a longer one needs it.
    const queue = this.childEdges[0].map((edge) => this.fromRoot[edge]);
    for (let i = 0; i < queue.length; i++) {
      const state = queue[i];
      for (const edge of this.childEdges[state]) {
        const next = this.child(state, edge);
        let tail = this.fail[state];
        while (tail !== 0 && this.child(tail, edge) === 0) tail = this.fail[tail];
        const link = this.child(tail, edge);
        this.fail[next] = link === next ? 0 : link;
        this.ends[next] ||= this.ends[this.fail[next]];
        queue.push(next);
      }
    }
  }

  get size(): number {
    return this.lastEdge.length;
  }

  forbids(state: number): boolean {
    return this.ends[state];
  }

  /** The state after travelling `edge` in `state`. */
  step(state: number, edge: number): number {
    for (let at = state; ; at = this.fail[at]) {
      const next = this.child(at, edge);
      if (next !== 0 || at === 0) return next;
    }
  }

  private child(state: number, edge: number): number {
    return state === 0 ? this.fromRoot[edge] : this.children.get(state * this.edgeCount + edge) ?? 0;
  }
}
