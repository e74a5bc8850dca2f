// How true trip figures come out on noisy fixes, and what working them out costs. Routes with a
// known truth are drawn on the synthetic city for each network a leg is matched to (the car, bus
// and bicycle graphs of its streets, a rail network and a ferry line laid over it), sampled every
// 1, 3, 10 and 30 s, with noise of σ 5, 10, 20 and 30 m, independent from fix to fix and drifting
// (AR(1), ρ 0.9); the recorded GPX tracks get the same noise, with no map to match them to. Per
// case: the distance error (median and worst over the routes), where matched the share of the true
// path's length on the matched edges, and the processing time per hour of trace.
import { cityGraph } from '../city-map';
import { metresBetweenDegrees } from '../../server/src/geo/distance';
import { edgesNear, buildNetwork, MatchNetwork } from '../../server/src/matching/match-network';
import { MatchNetworks } from '../../server/src/matching/network-store';
import { NetworkKind } from '../../server/src/modes';
import { NodeHeap } from '../../server/src/routing/node-heap';
import { processTrip, TripInput } from '../../server/src/processing/trip-figures';
import { seeded, withNoise } from '../../server/test/noise';
import { recordedTrack, RECORDED_TRACKS, TrackFix } from '../../server/test/recorded-tracks';
import { report } from '../measure';

const SIDE = 101; // 11 km a side, 0.001° between crossings
const ROUTES = 5;
const STEPS = [1, 3, 10, 30];
const SIGMAS = [5, 10, 20, 30];
const NOISES = [
  ['independent', 0],
  ['AR(1) ρ 0.9', 0.9],
] as const;
const START = Date.UTC(2025, 8, 1, 8, 0, 0);

interface Case {
  modality: string;
  kind: NetworkKind;
  /** m/s */
  speed: number;
}
const CASES: Case[] = [
  { modality: 'car', kind: 'car', speed: 11 },
  { modality: 'bus', kind: 'bus', speed: 7 },
  { modality: 'bik', kind: 'bicycle', speed: 4.5 },
  { modality: 'sub', kind: 'rail', speed: 14 },
  { modality: 'bar', kind: 'ferry', speed: 6 },
];

/** The city's street graph of a mode as a network to match to. */
function streetNetwork(mode: 'car' | 'bus' | 'bicycle'): MatchNetwork {
  const { nodes, edges } = cityGraph(mode, false, SIDE);
  return buildNetwork(nodes.lat, nodes.lng, edges.from, edges.to);
}

/** Lines of nodes every ~50 m along the given curves (lat, lng as functions of 0..1), each a line of its own. */
function lineNetwork(curves: Array<(u: number) => [number, number]>): MatchNetwork {
  const lat: number[] = [];
  const lng: number[] = [];
  const from: number[] = [];
  const to: number[] = [];
  for (const curve of curves) {
    const points = 200;
    for (let i = 0; i <= points; i++) {
      const [a, b] = curve(i / points);
      lat.push(a);
      lng.push(b);
      if (i > 0) {
        from.push(lat.length - 2);
        to.push(lat.length - 1);
      }
    }
  }
  return buildNetwork(Float64Array.from(lat), Float64Array.from(lng), from, to);
}

const ORIGIN = { lat: -22.75, lng: -43.6 };
const networks: Record<NetworkKind, MatchNetwork | undefined> = {
  car: streetNetwork('car'),
  bus: streetNetwork('bus'),
  bicycle: streetNetwork('bicycle'),
  foot: undefined,
  // Two metro lines across the city, curving as lines do between stations.
  rail: lineNetwork([
    (u) => [ORIGIN.lat - 0.01 - u * 0.08, ORIGIN.lng + 0.01 + u * 0.08 + 0.006 * Math.sin(u * 9)],
    (u) => [ORIGIN.lat - 0.05 + 0.004 * Math.sin(u * 7), ORIGIN.lng + 0.005 + u * 0.09],
  ]),
  // A ferry line across a bay beyond the city's edge, with one bend.
  ferry: lineNetwork([(u) => [ORIGIN.lat + 0.01 + (u < 0.5 ? u * 0.04 : 0.02), ORIGIN.lng + (u < 0.5 ? u * 0.02 : 0.01 + (u - 0.5) * 0.1)]]),
};

/** The shortest way along a network between two nodes, as its nodes, by Dijkstra. */
function shortestWay(network: MatchNetwork, from: number, to: number): number[] {
  const distance = new Float64Array(network.lat.length).fill(Infinity);
  const via = new Int32Array(network.lat.length).fill(-1);
  const heap = new NodeHeap();
  distance[from] = 0;
  heap.push(from, 0);
  const done = new Uint8Array(network.lat.length);
  while (heap.size > 0) {
    const node = heap.pop();
    if (done[node]) continue;
    done[node] = 1;
    if (node === to) break;
    for (let slot = network.adjacentStarts[node]; slot < network.adjacentStarts[node + 1]; slot++) {
      const edge = network.adjacentEdges[slot];
      const next = network.edgeA[edge] === node ? network.edgeB[edge] : network.edgeA[edge];
      const metres = distance[node] + network.edgeLength[edge];
      if (metres < distance[next]) {
        distance[next] = metres;
        via[next] = edge;
        heap.push(next, metres);
      }
    }
  }
  const nodes = [to];
  for (let node = to; node !== from && via[node] >= 0; ) {
    const edge = via[node];
    node = network.edgeA[edge] === node ? network.edgeB[edge] : network.edgeA[edge];
    nodes.push(node);
  }
  return nodes.reverse();
}

/** Routes of some 4–6 km between random nodes of the network that reach each other. */
function routesOn(network: MatchNetwork, random: () => number): number[][] {
  const routes: number[][] = [];
  while (routes.length < ROUTES) {
    const a = Math.floor(random() * network.lat.length);
    const b = Math.floor(random() * network.lat.length);
    const straight = metresBetweenDegrees(network.lat[a], network.lng[a], network.lat[b], network.lng[b]);
    if (straight < 3000 || straight > 4500) continue;
    const way = shortestWay(network, a, b);
    if (way[0] === a && way.length > 2) routes.push(way);
  }
  return routes;
}

const lengthOf = (network: MatchNetwork, nodes: number[]) => nodes.slice(1).reduce((sum, node, i) => sum + metresBetweenDegrees(network.lat[nodes[i]], network.lng[nodes[i]], network.lat[node], network.lng[node]), 0);

/** Fixes along a way of nodes at `speed`, one every `step` seconds, the last at its end. */
function sample(network: MatchNetwork, nodes: number[], speed: number, step: number): TrackFix[] {
  const total = lengthOf(network, nodes);
  const count = Math.max(1, Math.round(total / (speed * step)));
  const fixes: TrackFix[] = [];
  let stretch = 0;
  let before = 0;
  for (let s = 0; s <= count; s++) {
    const along = (total * s) / count;
    let length = metresBetweenDegrees(network.lat[nodes[stretch]], network.lng[nodes[stretch]], network.lat[nodes[stretch + 1]], network.lng[nodes[stretch + 1]]);
    while (stretch < nodes.length - 2 && before + length < along) {
      before += length;
      stretch++;
      length = metresBetweenDegrees(network.lat[nodes[stretch]], network.lng[nodes[stretch]], network.lat[nodes[stretch + 1]], network.lng[nodes[stretch + 1]]);
    }
    const share = length === 0 ? 0 : Math.min(1, (along - before) / length);
    const [a, b] = [nodes[stretch], nodes[stretch + 1]];
    fixes.push({
      time: START + s * step * 1000,
      lat: network.lat[a] + share * (network.lat[b] - network.lat[a]),
      long: network.lng[a] + share * (network.lng[b] - network.lng[a]),
      accuracy: 5,
    });
  }
  return fixes;
}

function oneLeg(modality: string, fixes: readonly TrackFix[]): TripInput {
  return {
    start: new Date(fixes[0].time),
    startAt: { lat: fixes[0].lat, lng: fixes[0].long },
    reportedEnd: new Date(fixes[fixes.length - 1].time),
    legs: [{ id: 1, modality, start: new Date(fixes[0].time), engine: null, passengers: null }],
    points: fixes.map((fix, i) => ({ ...fix, id: i + 1, legId: 1 })),
  };
}

/** The trip's figures, and how long working them out took, ms. */
function timed(input: TripInput, matchTo: MatchNetworks) {
  const started = performance.now();
  const result = processTrip(input, matchTo);
  return { result, ms: performance.now() - started };
}

/**
 * The share of the true way's length on the matched path: the edges the matched points lie on,
 * and the shortest ways between consecutive ones.
 */
function matchedShare(network: MatchNetwork, truth: number[], result: ReturnType<typeof processTrip>): number {
  const edgeOf = (lat: number, lng: number) => edgesNear(network, lat, lng, 0.5, 1)[0];
  const matched = new Set<string>();
  const key = (a: number, b: number) => (a < b ? `${a}-${b}` : `${b}-${a}`);
  let previous: ReturnType<typeof edgeOf> | undefined;
  for (const point of result.points) {
    if (point.filtered_lat === null || point.filtered_long === null) continue;
    const place = edgeOf(point.filtered_lat, point.filtered_long);
    if (!place) {
      previous = undefined;
      continue;
    }
    matched.add(key(network.edgeA[place.edge], network.edgeB[place.edge]));
    if (previous && previous.edge !== place.edge) {
      const way = shortestWay(network, network.edgeB[previous.edge], network.edgeA[place.edge]);
      for (let i = 1; i < way.length; i++) matched.add(key(way[i - 1], way[i]));
    }
    previous = place;
  }
  let on = 0;
  for (let i = 1; i < truth.length; i++) {
    if (matched.has(key(truth[i - 1], truth[i]))) on += metresBetweenDegrees(network.lat[truth[i - 1]], network.lng[truth[i - 1]], network.lat[truth[i]], network.lng[truth[i]]);
  }
  return on / lengthOf(network, truth);
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const worst = (values: number[]) => Math.max(...values.map(Math.abs));

interface Row {
  case: string;
  step: number;
  sigma: number;
  noise: string;
  errors: number[];
  shares: number[];
  msPerHour: number[];
}
const rows: Row[] = [];

// Warm-up, so that no case is charged with compiling the pipeline.
for (let i = 0; i < 3; i++) timed(oneLeg('car', sample(networks.car!, routesOn(networks.car!, seeded(99))[0], 11, 3)), { car: networks.car });

for (const { modality, kind, speed } of CASES) {
  const network = networks[kind]!;
  const routes = routesOn(network, seeded(kind.length * 7 + 1));
  for (const step of STEPS) {
    for (const sigma of SIGMAS) {
      for (const [noise, rho] of NOISES) {
        const row: Row = { case: `${modality} on ${kind}`, step, sigma, noise, errors: [], shares: [], msPerHour: [] };
        routes.forEach((route, r) => {
          const fixes = withNoise(sample(network, route, speed, step), sigma, rho, seeded(1000 * r + 10 * sigma + step));
          const { result, ms } = timed(oneLeg(modality, fixes), { [kind]: network });
          const km = lengthOf(network, route) / 1000;
          row.errors.push((result.trip.distance - km) / km);
          row.shares.push(matchedShare(network, route, result));
          row.msPerHour.push((ms * 3_600_000) / (fixes[fixes.length - 1].time - fixes[0].time));
        });
        rows.push(row);
      }
    }
  }
}

for (const { file, km } of RECORDED_TRACKS) {
  const track = recordedTrack(file);
  for (const sigma of [0, ...SIGMAS]) {
    for (const [noise, rho] of sigma === 0 ? ([['none', 0]] as const) : NOISES) {
      const row: Row = { case: file.replace('.gpx', ''), step: 0, sigma, noise, errors: [], shares: [], msPerHour: [] };
      for (let seed = 0; seed < (sigma === 0 ? 1 : ROUTES); seed++) {
        const fixes = sigma === 0 ? track : withNoise(track, sigma, rho, seeded(seed + 17));
        const { result, ms } = timed(oneLeg('bik', fixes), {});
        row.errors.push((result.trip.distance - km) / km);
        row.msPerHour.push((ms * 3_600_000) / (fixes[fixes.length - 1].time - fixes[0].time));
      }
      rows.push(row);
    }
  }
}

// A phone standing 10 minutes at a bus stop, a fix every 3 s.
const stillRows = NOISES.flatMap(([noise, rho]) =>
  [10, 20, 30].map((sigma) => {
    const random = seeded(sigma);
    const at = { time: START, lat: ORIGIN.lat - 0.02, long: ORIGIN.lng + 0.02, accuracy: sigma };
    const added: number[] = [];
    for (let r = 0; r < ROUTES; r++) {
      const fixes = withNoise(
        Array.from({ length: 201 }, (_, i) => ({ ...at, time: START + i * 3000 })),
        sigma,
        rho,
        () => random(),
      );
      added.push(timed(oneLeg('bus', fixes), { bus: networks.bus }).result.trip.distance * 1000);
    }
    return { noise, 'σ (m)': sigma, 'median added (m)': median(added), 'worst added (m)': Math.max(...added) };
  }),
);

const percent = (value: number) => Number((value * 100).toFixed(2));
report(
  'Distance error (%, median and worst of the routes), matched share of the true length (%, median and least), processing time per hour of trace (ms, median); step 0 = the track as recorded',
  rows.map((row) => ({
    case: row.case,
    'step (s)': row.step,
    'σ (m)': row.sigma,
    noise: row.noise,
    'median error %': percent(median(row.errors)),
    'worst error %': percent(worst(row.errors)),
    'matched %': row.shares.length ? percent(median(row.shares)) : '-',
    'least matched %': row.shares.length ? percent(Math.min(...row.shares)) : '-',
    'ms per hour': median(row.msPerHour),
  })),
);
report('A phone still for 10 minutes at a bus stop, a fix every 3 s: distance added', stillRows);

// The goals, against the cases they name.
const goalCases = rows.filter((row) => row.step >= 1 && row.step <= 10 && row.sigma <= 20);
const allErrors = goalCases.flatMap((row) => row.errors);
const shareCases = rows.filter((row) => row.step === 3 && row.sigma <= 20 && row.shares.length);
const threeSecond = rows.filter((row) => row.step === 3 && row.shares.length).flatMap((row) => row.msPerHour);
report('Goals', [
  { goal: 'median distance error, σ ≤ 20 m at 1–10 s', target: '≤ 2 %', measured: `${percent(median(allErrors.map(Math.abs)))} %` },
  { goal: 'worst distance error, σ ≤ 20 m at 1–10 s', target: '≤ 5 %', measured: `${percent(worst(allErrors))} %` },
  { goal: 'least matched share, σ ≤ 20 m at 3 s', target: '≥ 95 %', measured: `${percent(Math.min(...shareCases.map((row) => median(row.shares))))} % (median per case)` },
  { goal: 'a phone still 10 minutes', target: '≤ 50 m', measured: `${Math.max(...stillRows.map((row) => row['worst added (m)'])).toFixed(1)} m worst` },
  { goal: 'processing per hour of a 3 s trace', target: '≤ 150 ms', measured: `${median(threeSecond).toFixed(1)} ms median, ${Math.max(...threeSecond).toFixed(1)} ms worst` },
]);
