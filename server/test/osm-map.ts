import fs from 'node:fs';
import path from 'node:path';
import { OsmMember, Tags } from '../src/osm/osm-source.js';

/** A small map laid out in metres east and north of a corner of Rio, for tests that need their own streets. */
export interface TestMap {
  /** Node id → [metres east, metres north], and tags for the named ones. */
  nodes: Record<number, [number, number] | { at: [number, number]; tags: Tags }>;
  ways?: Array<{ id: number; nodes: number[]; tags: Tags }>;
  relations?: Array<{ id: number; members: OsmMember[]; tags: Tags }>;
}

const ORIGIN = { lat: -22.95, lng: -43.19 };
const METRES_PER_DEGREE = 111_195;

/** The position `east` and `north` metres from the map's corner. */
export function mapPoint([east, north]: [number, number]): { lat: number; lng: number } {
  const lat = ORIGIN.lat + north / METRES_PER_DEGREE;
  const lng = ORIGIN.lng + east / (METRES_PER_DEGREE * Math.cos((ORIGIN.lat * Math.PI) / 180));
  return { lat: Number(lat.toFixed(7)), lng: Number(lng.toFixed(7)) };
}

/** A turn restriction through one junction node. */
export function restriction(id: number, from: number, via: number, to: number, tags: Tags): { id: number; members: OsmMember[]; tags: Tags } {
  return { id, tags: { type: 'restriction', ...tags }, members: [{ type: 'way', ref: from, role: 'from' }, { type: 'node', ref: via, role: 'via' }, { type: 'way', ref: to, role: 'to' }] };
}

/** Writes the map as `.osm` XML into `folder` and answers the file. */
export function writeOsm(folder: string, name: string, map: TestMap): string {
  const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
  const tagLines = (tags: Tags) => Object.entries(tags).map(([k, v]) => `    <tag k="${escape(k)}" v="${escape(v)}"/>`);
  const lines = ['<?xml version="1.0" encoding="UTF-8"?>', '<osm version="0.6" generator="vialto tests">'];
  for (const [id, node] of Object.entries(map.nodes)) {
    const { at, tags } = Array.isArray(node) ? { at: node, tags: {} } : node;
    const { lat, lng } = mapPoint(at);
    lines.push(`  <node id="${id}" lat="${lat}" lon="${lng}">`, ...tagLines(tags), '  </node>');
  }
  for (const way of map.ways ?? []) lines.push(`  <way id="${way.id}">`, ...way.nodes.map((ref) => `    <nd ref="${ref}"/>`), ...tagLines(way.tags), '  </way>');
  for (const relation of map.relations ?? []) {
    lines.push(`  <relation id="${relation.id}">`, ...relation.members.map((m) => `    <member type="${m.type}" ref="${m.ref}" role="${m.role}"/>`), ...tagLines(relation.tags), '  </relation>');
  }
  lines.push('</osm>');
  const file = path.join(folder, name);
  fs.writeFileSync(file, lines.join('\n'));
  return file;
}
