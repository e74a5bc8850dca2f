import { describe, expect, it } from 'vitest';
import { NodePositions } from './node-positions.js';

describe('the positions of the nodes an import needs', () => {
  // Today's node ids pass 2^32; ids that differ only above it must not meet.
  const ids = [1, 2, 4_294_967_297, 8_589_934_593, 12_884_901_889, 11_000_000_123, ...Array.from({ length: 5000 }, (_, i) => 7 * i + 3)];
  const positions = new NodePositions(ids);

  it('keeps each needed node apart, by id, and leaves out the others', () => {
    ids.forEach((id, i) => expect(positions.set(id, { lat: i / 1000, lng: -i / 1000 })).toBe(true));
    ids.forEach((id, i) => expect(positions.get(id)).toEqual({ lat: i / 1000, lng: -i / 1000 }));
    for (const id of [0, 3 + 4_294_967_296, 4_294_967_296, 99_999_999_999]) {
      expect(positions.set(id, { lat: 1, lng: 1 })).toBe(false);
      expect([positions.has(id), positions.get(id), positions.slotOf(id)]).toEqual([false, undefined, -1]);
    }
  });

  it('lists the marked nodes once each', () => {
    for (const id of [2, 8_589_934_593, 2, 10]) positions.mark(id);
    expect(positions.markedSize).toBe(3);
    expect([...positions.marked()].map(({ id }) => id).sort((a, b) => a - b)).toEqual([2, 10, 8_589_934_593]);
  });
});
