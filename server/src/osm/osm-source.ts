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

export interface OsmMember {
  type: 'node' | 'way' | 'relation';
  ref: number;
  role: string;
}

export interface OsmRelation {
  type: 'relation';
  id: number;
  members: OsmMember[];
  tags: Tags;
}

export type OsmElement = OsmNode | OsmWay | OsmRelation;

/** A file that cannot be imported, with the reason in a few words after the file's name. */
export class OsmFileError extends Error {
  constructor(file: string, reason: string, options?: ErrorOptions) {
    super(`${file} ${reason}`, options);
    this.name = 'OsmFileError';
  }
}

/**
 * The nodes, ways and relations of an OpenStreetMap extract, `.osm.pbf` or `.osm` XML, in file
 * order. A file that is missing, empty, not an extract or cut short fails with an `OsmFileError`.
 */
export async function* readOsm(file: string): AsyncIterable<OsmElement> {
  const pbf = /\.pbf$/i.test(file);
  checkReadable(file);
  try {
    yield* pbf ? readPbf(file) : readXml(file);
  } catch (error) {
    if (error instanceof OsmFileError) throw error;
    const reason = error instanceof Error ? error.message : String(error);
    throw new OsmFileError(file, pbf ? `cannot be read as an .osm.pbf extract (${reason})` : `is not well-formed XML (${reason})`, { cause: error });
  }
}

/** Whether a node's position is one on the globe: a broken extract may carry "abc" or 1e308. */
export function hasPosition(node: OsmNode): boolean {
  return Number.isFinite(node.lat) && Number.isFinite(node.lon) && Math.abs(node.lat) <= 90 && Math.abs(node.lon) <= 180;
}

// Checked before reading, as the readers' streams report a missing file only as an unhandled error.
function checkReadable(file: string): void {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(file);
    fs.accessSync(file, fs.constants.R_OK);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw new OsmFileError(file, code === 'ENOENT' ? 'does not exist' : `cannot be read (${code ?? String(error)})`, { cause: error });
  }
  if (stat.isDirectory()) throw new OsmFileError(file, 'is a folder, not an extract');
  if (stat.size === 0) throw new OsmFileError(file, 'is empty');
}

async function* readPbf(file: string): AsyncIterable<OsmElement> {
  for await (const item of createOSMStream(file, { withTags: { node: true, way: true, relation: true }, withInfo: false })) {
    const element = item as { type?: string; id: number; lat: number; lon: number; refs: number[]; members: OsmMember[]; tags?: Tags };
    if (element.type === 'node') yield { type: 'node', id: element.id, lat: element.lat, lon: element.lon, tags: element.tags ?? {} };
    else if (element.type === 'way') yield { type: 'way', id: element.id, refs: element.refs, tags: element.tags ?? {} };
    else if (element.type === 'relation') yield { type: 'relation', id: element.id, members: element.members, tags: element.tags ?? {} };
  }
}

/** Streams the XML so that an extract of any size is read in constant memory (bar one element). */
async function* readXml(file: string): AsyncIterable<OsmElement> {
  const parser = new SaxesParser();
  const ready: OsmElement[] = [];
  let current: OsmElement | null = null;
  let root = true;
  parser.on('opentag', (tag) => {
    const attributes = tag.attributes as Record<string, string>;
    if (root && tag.name !== 'osm') {
      // What a failed download leaves: an HTML error page, saved under the extract's name.
      throw new OsmFileError(file, `is not an OpenStreetMap extract: it begins with <${tag.name}>, not <osm>`);
    }
    root = false;
    // What an editor's file keeps of objects it deleted, or of history: not part of the map.
    if ((tag.name === 'node' || tag.name === 'way' || tag.name === 'relation') && (attributes.action === 'delete' || attributes.visible === 'false')) {
      current = null;
    } else if (tag.name === 'node') {
      current = { type: 'node', id: Number(attributes.id), lat: Number(attributes.lat), lon: Number(attributes.lon), tags: {} };
    } else if (tag.name === 'way') {
      current = { type: 'way', id: Number(attributes.id), refs: [], tags: {} };
    } else if (tag.name === 'relation') {
      current = { type: 'relation', id: Number(attributes.id), members: [], tags: {} };
    } else if (tag.name === 'member' && current?.type === 'relation') {
      current.members.push({ type: attributes.type as OsmMember['type'], ref: Number(attributes.ref), role: attributes.role ?? '' });
    } else if (tag.name === 'tag' && current && attributes.k !== undefined) {
      current.tags[attributes.k] = attributes.v ?? '';
    } else if (tag.name === 'nd' && current?.type === 'way') {
      current.refs.push(Number(attributes.ref));
    }
  });
  parser.on('closetag', (tag) => {
    if ((tag.name === 'node' || tag.name === 'way' || tag.name === 'relation') && current) {
      ready.push(current);
      current = null;
    }
  });
  for await (const chunk of fs.createReadStream(file, { encoding: 'utf8' })) {
    parser.write(chunk as string);
    yield* ready.splice(0);
  }
  parser.close();
  if (root) throw new OsmFileError(file, 'is not an OpenStreetMap extract: it holds no <osm> element');
  yield* ready.splice(0);
}
