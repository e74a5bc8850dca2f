// A synthetic city for the measurements of routing and import at scale: a grid of 521 × 521
// crossings some 110 m apart (over a million directed street edges per mode; other sides make
// cities grown to a state's size, the edges growing as the side's square), drawn as OpenStreetMap
// draws a city. Every tenth street is an avenue; every tenth column, half way between avenues,
// is a bus corridor closed to other traffic; some streets run one way, a few with a contraflow
// bus lane; every avenue crossing has a no-left-turn, and every other one an only-straight-on as
// well; and a named shop with its address stands at every fiftieth crossing.
import { OsmNode, OsmRelation, OsmWay } from '../server/src/osm/osm-source';
import { modeRestrictions } from '../server/src/osm/turn-restrictions';
import { streetEdges } from '../server/src/osm/street-edges';
import { LatLng, TravelMode } from '../server/src/engines';
import { EdgeTable } from '../server/src/routing/street-graph';
import { TurnRestriction } from '../server/src/routing/turn-states';

export const SIDE = 521;
const SPACING = 0.001;
const ORIGIN = { lat: -22.75, lng: -43.6 };
const BLOCKS_PER_WAY = 10;

const nodeIdOf = (side: number) => (r: number, c: number) => r * side + c + 1;

export function* cityNodes(side = SIDE): Iterable<OsmNode> {
  const nodeId = nodeIdOf(side);
  for (let r = 0; r < side; r++) for (let c = 0; c < side; c++) yield { type: 'node', id: nodeId(r, c), lat: ORIGIN.lat - r * SPACING, lon: ORIGIN.lng + c * SPACING, tags: {} };
  for (let r = 0; r < side; r += 5) {
    for (let c = 2; c < side; c += 10) {
      const tags = { shop: 'bakery', name: `Padaria ${r}-${c}`, 'addr:street': `Rua ${r}`, 'addr:housenumber': String(10 * c), 'addr:city': 'Cidade', 'addr:state': 'RJ', 'addr:country': 'BR' };
      yield { type: 'node', id: 10_000_000 + nodeId(r, c), lat: ORIGIN.lat - r * SPACING - 0.0001, lon: ORIGIN.lng + c * SPACING, tags };
    }
  }
}

function rowTags(r: number): Record<string, string> {
  if (r % 10 === 0) return { highway: 'primary', name: `Avenida ${r}` };
  if (r % 20 === 3) return { highway: 'tertiary', name: `Rua ${r}`, oneway: 'yes', 'busway:left': 'opposite_lane' };
  if (r % 10 === 3) return { highway: 'residential', name: `Rua ${r}`, oneway: 'yes' };
  return { highway: 'residential', name: `Rua ${r}` };
}

function columnTags(c: number): Record<string, string> {
  if (c % 10 === 0) return { highway: 'primary', name: `Avenida ${c}` };
  if (c % 10 === 5) return { highway: 'tertiary', name: `Corredor ${c}`, access: 'no', bus: 'yes', psv: 'yes' };
  return { highway: 'residential', name: `Travessa ${c}` };
}

// Room for 1,000 ways a street and 10,000 streets a direction: a state's size.
const rowWay = (r: number, block: number) => 10_000_000 + r * 1000 + block;
const columnWay = (c: number, block: number) => 20_000_000 + c * 1000 + block;

/** The streets, each drawn as ways of ten blocks that meet at the avenues. */
export function* cityWays(side = SIDE): Iterable<OsmWay> {
  const nodeId = nodeIdOf(side);
  for (let r = 0; r < side; r++) {
    for (let start = 0; start < side - 1; start += BLOCKS_PER_WAY) {
      const refs = [];
      for (let c = start; c <= Math.min(start + BLOCKS_PER_WAY, side - 1); c++) refs.push(nodeId(r, c));
      yield { type: 'way', id: rowWay(r, start / BLOCKS_PER_WAY), refs, tags: rowTags(r) };
    }
  }
  for (let c = 0; c < side; c++) {
    for (let start = 0; start < side - 1; start += BLOCKS_PER_WAY) {
      const refs = [];
      for (let r = start; r <= Math.min(start + BLOCKS_PER_WAY, side - 1); r++) refs.push(nodeId(r, c));
      yield { type: 'way', id: columnWay(c, start / BLOCKS_PER_WAY), refs, tags: columnTags(c) };
    }
  }
}

/** At each avenue crossing inside the grid: no left turn from the west into the north arm; at every other one, only straight on from the south. */
export function* cityRestrictions(side = SIDE): Iterable<OsmRelation> {
  const nodeId = nodeIdOf(side);
  let id = 1;
  const member = (ref: number, role: string) => ({ type: 'way' as const, ref, role });
  for (let r = BLOCKS_PER_WAY; r < side - 1; r += BLOCKS_PER_WAY) {
    for (let c = BLOCKS_PER_WAY; c < side - 1; c += BLOCKS_PER_WAY) {
      const [rb, cb] = [r / BLOCKS_PER_WAY, c / BLOCKS_PER_WAY];
      const via = { type: 'node' as const, ref: nodeId(r, c), role: 'via' };
      yield { type: 'relation', id: id++, tags: { type: 'restriction', restriction: 'no_left_turn' }, members: [member(rowWay(r, cb - 1), 'from'), via, member(columnWay(c, rb - 1), 'to')] };
      if ((rb + cb) % 2 === 0) {
        yield { type: 'relation', id: id++, tags: { type: 'restriction', restriction: 'only_straight_on' }, members: [member(columnWay(c, rb), 'from'), via, member(columnWay(c, rb - 1), 'to')] };
      }
    }
  }
}

/** One mode's graph of the city as the importer makes it, in memory: node positions, edges (as columns), restrictions. */
export function cityGraph(mode: TravelMode, withRestrictions: boolean, side = SIDE) {
  const coordinates = new Map<number, LatLng>();
  const nodes = { lat: new Float64Array(side * side), lng: new Float64Array(side * side) };
  for (const node of cityNodes(side)) {
    if (node.id > side * side) continue;
    coordinates.set(node.id, { lat: node.lat, lng: node.lon });
    [nodes.lat[node.id - 1], nodes.lng[node.id - 1]] = [node.lat, node.lon];
  }
  // Street node ids run from 1 in grid order, so node id - 1 is the graph's index.
  const ways = [...cityWays(side)];
  let count = 0;
  for (const edge of streetEdges(ways, coordinates)) if (edge.mode === mode) count++;
  const edges = new EdgeTable(count);
  for (const edge of streetEdges(ways, coordinates)) if (edge.mode === mode) edges.add(edge.from - 1, edge.to - 1, edge.length, edge.duration, edge.name);
  const byId = new Map(ways.map((way) => [way.id, way]));
  const restrictions: TurnRestriction[] = withRestrictions
    ? modeRestrictions(cityRestrictions(side), (id) => byId.get(id))
        .filter((r) => r.mode === mode)
        .map((r) => ({ kind: r.kind, nodes: r.nodes.map((id) => id - 1) }))
    : [];
  return { nodes, edges, restrictions };
}
