import { LatLng } from '../engines.js';

/** Where the nodes an import uses lie, by OSM id. */
export interface Positions {
  get(id: number): LatLng | undefined;
}

/**
 * The positions of the nodes an import needs, in columns, found by id through a table of open
 * addressing: a state's ways name tens of millions of nodes, which as a map of position objects
 * would take ten times the memory. `mark` flags a node (a street's) for `marked` to list later.
 */
export class NodePositions implements Positions {
  private readonly ids: Float64Array;
  private readonly lat: Float64Array;
  private readonly lng: Float64Array;
  private readonly flags: Uint8Array;
  /** For each bucket, the slot of the id stored there, -1 for none: at most half of them used. */
  private readonly buckets: Int32Array;
  private markedCount = 0;

  /** Room for the nodes of `ids`, none placed yet. */
  constructor(ids: Iterable<number>) {
    this.ids = Float64Array.from(ids);
    const n = this.ids.length;
    this.lat = new Float64Array(n).fill(NaN);
    this.lng = new Float64Array(n);
    this.flags = new Uint8Array(n);
    this.buckets = new Int32Array(2 ** Math.ceil(Math.log2(2 * n + 2))).fill(-1);
    this.ids.forEach((id, slot) => {
      let bucket = this.bucketOf(id);
      while (this.buckets[bucket] >= 0) bucket = (bucket + 1) & (this.buckets.length - 1);
      this.buckets[bucket] = slot;
    });
  }

  /** The node's slot among those needed, -1 for a node not needed. */
  slotOf(id: number): number {
    for (let bucket = this.bucketOf(id); ; bucket = (bucket + 1) & (this.buckets.length - 1)) {
      const slot = this.buckets[bucket];
      if (slot < 0 || this.ids[slot] === id) return slot;
    }
  }

  /** Ids pass 2^32: both halves go into the hash. */
  private bucketOf(id: number): number {
    const high = Math.floor(id / 4_294_967_296);
    return Math.imul((id >>> 0) ^ Math.imul(high, 0x85ebca6b), 0x9e3779b1) >>> (32 - Math.log2(this.buckets.length));
  }

  get slots(): number {
    return this.ids.length;
  }

  /** Places a needed node; answers false for a node not needed. */
  set(id: number, at: LatLng): boolean {
    const slot = this.slotOf(id);
    if (slot < 0) return false;
    [this.lat[slot], this.lng[slot]] = [at.lat, at.lng];
    return true;
  }

  has(id: number): boolean {
    const slot = this.slotOf(id);
    return slot >= 0 && !Number.isNaN(this.lat[slot]);
  }

  get(id: number): LatLng | undefined {
    const slot = this.slotOf(id);
    return slot >= 0 && !Number.isNaN(this.lat[slot]) ? { lat: this.lat[slot], lng: this.lng[slot] } : undefined;
  }

  mark(id: number): void {
    const slot = this.slotOf(id);
    if (slot < 0 || this.flags[slot]) return;
    this.flags[slot] = 1;
    this.markedCount++;
  }

  get markedSize(): number {
    return this.markedCount;
  }

  /** The marked nodes with their positions. */
  *marked(): Iterable<{ id: number; at: LatLng }> {
    for (let slot = 0; slot < this.ids.length; slot++) if (this.flags[slot]) yield { id: this.ids[slot], at: { lat: this.lat[slot], lng: this.lng[slot] } };
  }
}
