import { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import { mapPoint, TestMap } from './osm-map.js';

/** A suggestion request as the app sends it: six-decimal texts and the waypoints as JSON text. */
export function suggestUrl(start: [string, string], end: [string, string], modality = 'car', waypoints: unknown[] = []): string {
  const query = new URLSearchParams({ start_lat: start[0], start_long: start[1], end_lat: end[0], end_long: end[1], modality, waypoints: JSON.stringify(waypoints) });
  return `/api/suggest_routes/?${query}`;
}

/** A position as the app's point records write it. */
export function sixDecimals(at: { lat: number; lng: number }): [string, string] {
  return [at.lat.toFixed(6), at.lng.toFixed(6)];
}

/** The position of a node of a test map. */
export function nodePoint(map: TestMap, id: number): { lat: number; lng: number } {
  const node = map.nodes[id];
  return mapPoint(Array.isArray(node) ? node : node.at);
}

/** The fastest route the server suggests between two nodes of an imported test map, through waypoint nodes. */
export async function fastestOver(app: FastifyInstance, headers: Record<string, string>, map: TestMap, from: number, to: number, modality: string, waypoints: number[] = []): Promise<Record<string, unknown>> {
  const at = (id: number) => sixDecimals(nodePoint(map, id));
  const res = await app.inject({ method: 'GET', url: suggestUrl(at(from), at(to), modality, waypoints.map(at)), headers });
  expect(res.statusCode).toBe(200);
  const [route] = res.json() as Array<Record<string, unknown>>;
  expect(route.summary).not.toBe('Linha reta');
  return route;
}
