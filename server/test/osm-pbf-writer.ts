import fs from 'node:fs';
import { deflateSync } from 'node:zlib';
import { OsmNode, OsmRelation, OsmWay, readOsm } from '../src/osm/osm-source.js';

/**
 * Writes the nodes, ways and relations of an `.osm` XML file as an `.osm.pbf`, the way extracts are
 * distributed: zlib-compressed blobs, dense nodes, delta-coded ids and references. Only what the
 * format needs is written (no metadata), enough to read the same extract through the PBF path.
 */
export async function writeOsmPbf(xmlFile: string, pbfFile: string): Promise<void> {
  const nodes: OsmNode[] = [];
  const ways: OsmWay[] = [];
  const relations: OsmRelation[] = [];
  for await (const element of readOsm(xmlFile)) {
    if (element.type === 'node') nodes.push(element);
    else if (element.type === 'way') ways.push(element);
    else relations.push(element);
  }

  const strings = [''];
  const index = new Map<string, number>([['', 0]]);
  const stringId = (text: string) => {
    let i = index.get(text);
    if (i === undefined) index.set(text, (i = strings.push(text) - 1));
    return i;
  };

  const dense = new Message();
  dense.packed(1, deltas(nodes.map((n) => n.id)), true);
  dense.packed(8, deltas(nodes.map((n) => Math.round(n.lat * 1e7))), true);
  dense.packed(9, deltas(nodes.map((n) => Math.round(n.lon * 1e7))), true);
  dense.packed(10, nodes.flatMap((n) => [...Object.entries(n.tags).flatMap(([k, v]) => [stringId(k), stringId(v)]), 0]), false);
  const nodeGroup = new Message().bytes(2, dense.finish());

  const wayGroup = new Message();
  for (const way of ways) {
    const message = new Message().varint(1, way.id);
    message.packed(2, Object.keys(way.tags).map(stringId), false);
    message.packed(3, Object.values(way.tags).map(stringId), false);
    message.packed(8, deltas(way.refs), true);
    wayGroup.bytes(3, message.finish());
  }

  const relationGroup = new Message();
  const memberTypes = ['node', 'way', 'relation'];
  for (const relation of relations) {
    const message = new Message().varint(1, relation.id);
    message.packed(2, Object.keys(relation.tags).map(stringId), false);
    message.packed(3, Object.values(relation.tags).map(stringId), false);
    message.packed(8, relation.members.map((m) => stringId(m.role)), false);
    message.packed(9, deltas(relation.members.map((m) => m.ref)), true);
    message.packed(10, relation.members.map((m) => memberTypes.indexOf(m.type)), false);
    relationGroup.bytes(4, message.finish());
  }

  const table = new Message();
  for (const text of strings) table.bytes(1, Buffer.from(text, 'utf8'));
  const block = new Message().bytes(1, table.finish()).bytes(2, nodeGroup.finish()).bytes(2, wayGroup.finish()).bytes(2, relationGroup.finish());
  const header = new Message().bytes(4, Buffer.from('OsmSchema-V0.6')).bytes(4, Buffer.from('DenseNodes'));
  fs.writeFileSync(pbfFile, Buffer.concat([fileBlock('OSMHeader', header.finish()), fileBlock('OSMData', block.finish())]));
}

function fileBlock(type: string, data: Buffer): Buffer {
  const blob = new Message().varint(2, data.length).bytes(3, deflateSync(data)).finish();
  const header = new Message().bytes(1, Buffer.from(type)).varint(3, blob.length).finish();
  const size = Buffer.alloc(4);
  size.writeUInt32BE(header.length);
  return Buffer.concat([size, header, blob]);
}

function deltas(values: number[]): number[] {
  return values.map((value, i) => value - (i === 0 ? 0 : values[i - 1]));
}

/** Just enough of protocol buffers' wire format: varints, zigzag, length-delimited fields. */
class Message {
  private readonly parts: Buffer[] = [];

  varint(field: number, value: number): this {
    this.parts.push(varint(field << 3), varint(value));
    return this;
  }

  bytes(field: number, value: Buffer): this {
    this.parts.push(varint((field << 3) | 2), varint(value.length), value);
    return this;
  }

  packed(field: number, values: number[], signed: boolean): this {
    return this.bytes(field, Buffer.concat(values.map((v) => varint(signed ? (v >= 0 ? 2 * v : -2 * v - 1) : v))));
  }

  finish(): Buffer {
    return Buffer.concat(this.parts);
  }
}

function varint(value: number): Buffer {
  const bytes: number[] = [];
  let rest = value;
  while (rest >= 0x80) {
    bytes.push((rest % 0x80) | 0x80);
    rest = Math.floor(rest / 0x80);
  }
  bytes.push(rest);
  return Buffer.from(bytes);
}
