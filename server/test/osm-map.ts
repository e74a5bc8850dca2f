import fs from 'node:fs';
import path from 'node:path';
import { OsmElement, OsmMember, Tags } from '../src/osm/osm-source.js';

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
  const elements: OsmElement[] = [];
  for (const [id, node] of Object.entries(map.nodes)) {
    const { at, tags } = Array.isArray(node) ? { at: node, tags: {} } : node;
    const { lat, lng } = mapPoint(at);
    elements.push({ type: 'node', id: Number(id), lat, lon: lng, tags });
  }
  for (const way of map.ways ?? []) elements.push({ type: 'way', id: way.id, refs: way.nodes, tags: way.tags });
  for (const relation of map.relations ?? []) elements.push({ type: 'relation', ...relation });
  const file = path.join(folder, name);
  fs.writeFileSync(file, [...osmXml(elements)].join(''));
  return file;
}

/** Elements as the text of an `.osm` file, a piece at a time, so that a city's can be streamed to disk. */
export function* osmXml(elements: Iterable<OsmElement>): Iterable<string> {
  const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
  const tagLines = (tags: Tags) => Object.entries(tags).map(([k, v]) => `    <tag k="${escape(k)}" v="${escape(v)}"/>\n`).join('');
  yield '<?xml version="1.0" encoding="UTF-8"?>\n<osm version="0.6" generator="vialto">\n';
  for (const element of elements) {
    if (element.type === 'node') yield `  <node id="${element.id}" lat="${element.lat}" lon="${element.lon}">\n${tagLines(element.tags)}  </node>\n`;
    else if (element.type === 'way') yield `  <way id="${element.id}">\n${element.refs.map((ref) => `    <nd ref="${ref}"/>\n`).join('')}${tagLines(element.tags)}  </way>\n`;
    else yield `  <relation id="${element.id}">\n${element.members.map((m) => `    <member type="${m.type}" ref="${m.ref}" role="${m.role}"/>\n`).join('')}${tagLines(element.tags)}  </relation>\n`;
  }
  yield '</osm>\n';
}
