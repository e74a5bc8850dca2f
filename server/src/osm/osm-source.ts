import fs from 'node:fs';
import { createOSMStream } from 'osm-pbf-parser-node';
import { SaxesParser } from 'saxes';

export type Tags = Record<string, string>;

export interface OsmNode {
  type: 'node';
  id: number;
  lat: number;
  lon: number;
  tags: Tags;
}

export interface OsmWay {
  type: 'way';
  id: number;
  refs: number[];
  tags: Tags;
}

export type OsmElement = OsmNode | OsmWay;

/**
 * The nodes and ways of an OpenStreetMap extract, `.osm.pbf` or `.osm` XML, in file order.
 * Relations are skipped: routing and search need only the streets and the named elements.
 */
export function readOsm(file: string): AsyncIterable<OsmElement> {
  return /\.pbf$/i.test(file) ? readPbf(file) : readXml(file);
}

async function* readPbf(file: string): AsyncIterable<OsmElement> {
  for await (const item of createOSMStream(file, { withTags: { node: true, way: true, relation: false }, withInfo: false })) {
    const element = item as { type?: string; id: number; lat: number; lon: number; refs: number[]; tags?: Tags };
    if (element.type === 'node') yield { type: 'node', id: element.id, lat: element.lat, lon: element.lon, tags: element.tags ?? {} };
    else if (element.type === 'way') yield { type: 'way', id: element.id, refs: element.refs, tags: element.tags ?? {} };
  }
}

/** Streams the XML so that an extract of any size is read in constant memory (bar one element). */
async function* readXml(file: string): AsyncIterable<OsmElement> {
  const parser = new SaxesParser();
  const ready: OsmElement[] = [];
  let current: OsmElement | null = null;
  parser.on('opentag', (tag) => {
    const attributes = tag.attributes as Record<string, string>;
    if (tag.name === 'node') {
      current = { type: 'node', id: Number(attributes.id), lat: Number(attributes.lat), lon: Number(attributes.lon), tags: {} };
    } else if (tag.name === 'way') {
      current = { type: 'way', id: Number(attributes.id), refs: [], tags: {} };
    } else if (tag.name === 'relation') {
      current = null;
    } else if (tag.name === 'tag' && current && attributes.k !== undefined) {
      current.tags[attributes.k] = attributes.v ?? '';
    } else if (tag.name === 'nd' && current?.type === 'way') {
      current.refs.push(Number(attributes.ref));
    }
  });
  parser.on('closetag', (tag) => {
    if ((tag.name === 'node' || tag.name === 'way') && current) {
      ready.push(current);
      current = null;
    }
  });
  for await (const chunk of fs.createReadStream(file, { encoding: 'utf8' })) {
    parser.write(chunk as string);
    yield* ready.splice(0);
  }
  parser.close();
  yield* ready.splice(0);
}
