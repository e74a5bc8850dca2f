import { StreetGraph } from './street-graph.js';

type Fields = Record<string, unknown>;

/**
 * A graph as worker threads receive it: its fields, the typed arrays among them moved into shared
 * memory, so that every worker reads one copy of a city's arrays instead of a copy each. Read
 * generically from the graph's own fields, so that what the graph keeps may change freely.
 */
export function sharedGraph(graph: StreetGraph): Fields {
  return sharedFields(graph);
}

/** Any object of typed arrays (and plain values) with its arrays moved into shared memory, as `sharedGraph` does for a graph. */
export function sharedFields(object: object): Fields {
  const fields: Fields = {};
  for (const [name, value] of Object.entries(object)) fields[name] = ArrayBuffer.isView(value) && !(value instanceof DataView) ? shared(value as NodeJS.TypedArray) : value;
  return fields;
}

/** The graph that `sharedGraph` gave, in a worker; its arrays are only read. */
export function graphFromShared(fields: Fields): StreetGraph {
  return Object.assign(Object.create(StreetGraph.prototype) as StreetGraph, fields);
}

function shared(array: NodeJS.TypedArray): NodeJS.TypedArray {
  if (array.buffer instanceof SharedArrayBuffer) return array;
  const Kind = array.constructor as new (buffer: SharedArrayBuffer) => Uint8Array;
  const copy = new Kind(new SharedArrayBuffer(array.byteLength));
  copy.set(array as Uint8Array);
  return copy;
}
