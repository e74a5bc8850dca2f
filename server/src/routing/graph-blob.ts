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

const GRAPH_BLOB_VERSION = 4;

/**
 * Bytes per stored part. A state's graph is hundreds of megabytes: written as one blob, the
 * driver and the database would each copy it whole on its way in, several times its size at once.
 */
export const PART_BYTES = 16 * 2 ** 20;

/**
 * One mode's graph as a blob in parts of `partBytes` (the last one shorter), made as they are
 * written: a length, a JSON header, then each typed array's bytes, 8-byte aligned, in the byte
 * order of the machine that wrote it.
 * Every field the graph keeps goes in, whatever arrays it has, so a graph that grows a field is
 * stored whole without a change here; a field of a kind it cannot store is an error at import.
 */
export function* packGraph(graph: StreetGraph, partBytes = PART_BYTES): Iterable<Buffer> {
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
  const length = Buffer.alloc(4);
  length.writeUInt32LE(header.length, 0);
  const pieces: Array<[number, Uint8Array]> = [
    [0, length],
    [4, header],
    ...chunks.map(([at, field]): [number, Uint8Array] => [start + at, new Uint8Array(field.buffer, field.byteOffset, field.byteLength)]),
  ];
  const total = start + offset;
  // Each part filled in turn from the pieces that fall in it; the gaps between them stay zero.
  let piece = 0;
  for (let from = 0; from < total; from += partBytes) {
    const part = Buffer.alloc(Math.min(partBytes, total - from));
    for (; piece < pieces.length; piece++) {
      const [at, bytes] = pieces[piece];
      if (at >= from + part.length) break;
      const skip = Math.max(0, from - at);
      const taken = bytes.subarray(skip, skip + part.length - Math.max(0, at - from));
      part.set(taken, Math.max(0, at - from));
      if (skip + taken.length < bytes.length) break;
    }
    yield part;
  }
}

/** The graph of the parts `packGraph` wrote, in order; null for a blob of another version or byte order. */
export function unpackGraph(parts: readonly Uint8Array[]): StreetGraph | null {
  const read = (from: number, length: number) => copyOut(parts, from, Buffer.alloc(length));
  const headerLength = read(0, 4).readUInt32LE(0);
  const header = JSON.parse(read(4, headerLength).toString('utf8')) as Header;
  if (header.version !== GRAPH_BLOB_VERSION || header.endianness !== os.endianness()) return null;
  // One copy into memory of our own, part by part: the arrays need their offsets aligned. It is
  // shared memory, which the route searches' worker threads then read as it is, without a copy each.
  const start = align(4 + headerLength);
  const total = parts.reduce((sum, part) => sum + part.byteLength, 0);
  const bytes = copyOut(parts, start, new Uint8Array(new SharedArrayBuffer(total - start)));
  const fields: Record<string, unknown> = { ...header.values };
  for (const [name, part] of Object.entries(header.arrays)) fields[name] = new (ARRAY_KINDS[part.kind] as ArrayOver)(bytes.buffer, part.offset, part.length);
  return StreetGraph.fromStoredFields(fields);
}

/** Fills `into` with the parts' bytes from `from` on, as if they were one blob. */
function copyOut<T extends Uint8Array>(parts: readonly Uint8Array[], from: number, into: T): T {
  let filled = 0;
  let partStart = 0;
  for (const part of parts) {
    if (filled === into.length) break;
    const partEnd = partStart + part.byteLength;
    if (partEnd > from + filled) {
      const taken = part.subarray(from + filled - partStart, Math.min(part.byteLength, from + into.length - partStart));
      into.set(taken, filled);
      filled += taken.length;
    }
    partStart = partEnd;
  }
  return into;
}

function align(offset: number): number {
  return Math.ceil(offset / 8) * 8;
}
