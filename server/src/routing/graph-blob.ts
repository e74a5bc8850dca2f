import os from 'node:os';
import { StreetGraph } from './street-graph.js';

/** The typed arrays a stored graph may hold, by their constructor's name. */
const ARRAY_KINDS = { Float64Array, Float32Array, Int32Array, Uint32Array, Int16Array, Uint16Array, Int8Array, Uint8Array };
type ArrayKind = keyof typeof ARRAY_KINDS;
type ArrayOver = new (buffer: ArrayBufferLike, offset: number, length: number) => ArrayBufferView;

/** Where one typed array lies in the blob: bytes from the end of the header. */
interface ArrayPart {
  kind: ArrayKind;
  offset: number;
  length: number;
}

interface Header {
  /** Bumped when the layout changes: a blob of another version is not read, the graph is built again from its rows. */
  version: number;
  /** The byte order of the arrays: a machine of the other order builds the graph from its rows instead. */
  endianness: 'LE' | 'BE';
  arrays: Record<string, ArrayPart>;
  /** The fields that are no typed arrays (numbers), as JSON. */
  values: Record<string, unknown>;
}

const GRAPH_BLOB_VERSION = 3;

/**
 * One mode's graph in one blob: a length, a JSON header, then each typed array's bytes, 8-byte
 * aligned, in the byte order of the machine that wrote it.
 * Every field the graph keeps goes in, whatever arrays it has, so a graph that grows a field is
 * stored whole without a change here; a field of a kind it cannot store is an error at import.
 */
export function packGraph(graph: StreetGraph): Buffer {
  const arrays: Record<string, ArrayPart> = {};
  const values: Record<string, unknown> = {};
  const chunks: Array<[number, ArrayBufferView]> = [];
  let offset = 0;
  for (const [name, field] of Object.entries(graph.storedFields())) {
    if (ArrayBuffer.isView(field)) {
      const kind = field.constructor.name;
      if (!(kind in ARRAY_KINDS)) throw new Error(`The street graph's field ${name} is a ${kind}, which its stored form does not carry`);
      arrays[name] = { kind: kind as ArrayKind, offset, length: (field as Float64Array).length };
      chunks.push([offset, field]);
      offset = align(offset + field.byteLength);
    } else if (typeof field === 'number') {
      values[name] = field;
    } else {
      throw new Error(`The street graph's field ${name} is of a kind its stored form does not carry`);
    }
  }
  const header = Buffer.from(JSON.stringify({ version: GRAPH_BLOB_VERSION, endianness: os.endianness(), arrays, values } satisfies Header));
  const start = align(4 + header.length);
  const blob = Buffer.alloc(start + offset);
  blob.writeUInt32LE(header.length, 0);
  header.copy(blob, 4);
  for (const [at, field] of chunks) blob.set(new Uint8Array(field.buffer, field.byteOffset, field.byteLength), start + at);
  return blob;
}

/** The graph of a blob `packGraph` wrote; null for a blob of another version or byte order. */
export function unpackGraph(blob: Uint8Array): StreetGraph | null {
  const view = Buffer.from(blob.buffer, blob.byteOffset, blob.byteLength);
  const headerLength = view.readUInt32LE(0);
  const header = JSON.parse(view.toString('utf8', 4, 4 + headerLength)) as Header;
  if (header.version !== GRAPH_BLOB_VERSION || header.endianness !== os.endianness()) return null;
  // One copy into memory of our own: the driver's buffer may sit at any offset, and the arrays
  // need theirs aligned. It is shared memory, which the route searches' worker threads then read
  // as it is, without a copy each.
  const start = align(4 + headerLength);
  const bytes = new Uint8Array(new SharedArrayBuffer(blob.byteLength - start));
  bytes.set(blob.subarray(start));
  const fields: Record<string, unknown> = { ...header.values };
  for (const [name, part] of Object.entries(header.arrays)) fields[name] = new (ARRAY_KINDS[part.kind] as ArrayOver)(bytes.buffer, part.offset, part.length);
  return StreetGraph.fromStoredFields(fields);
}

function align(offset: number): number {
  return Math.ceil(offset / 8) * 8;
}
