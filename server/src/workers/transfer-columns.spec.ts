import { describe, expect, it } from 'vitest';
import { buffersOf, fromColumns, toColumns, toColumnsInParts } from './transfer-columns.js';

describe('records as columns', () => {
  it('come back as they went, numbers, missing numbers and labels alike, through buffers that can be handed over', () => {
    const points = [
      { id: 1, filtered_lat: -22.9, filtered_long: -43.1, status: 'ok' },
      { id: 2, filtered_lat: null, filtered_long: null, status: 'jump' },
      { id: 3, filtered_lat: 0, filtered_long: -0.5, status: 'ok' },
      { id: 4, filtered_lat: null, filtered_long: null, status: null },
    ];
    const columns = toColumns(points);

    expect(structuredClone(columns, { transfer: buffersOf(columns) as ArrayBuffer[] })).toBeDefined();
    expect(fromColumns(toColumns(points))).toEqual(points);
    expect(fromColumns(toColumns([]))).toEqual([]);
    // A part at a time, as a big trip's points are taken back.
    const again = toColumns(points);
    expect([...fromColumns(again, 0, 3), ...fromColumns(again, 3, 6)]).toEqual(points);
  });

  it('are the same made a part at a time, a field that turns out not to be a number in a later part included', async () => {
    const records = Array.from({ length: 7 }, (_, i) => ({ id: i, lat: i === 5 ? null : i / 10, leg: i < 6 ? 3 : 'a leg', status: i % 2 ? 'ok' : null }));
    for (const partSize of [1, 2, 3, 7, 100]) {
      const columns = await toColumnsInParts(records, partSize);
      expect(columns).toEqual(toColumns(records));
      expect(fromColumns(columns)).toEqual(records);
    }
    expect(await toColumnsInParts([], 2)).toEqual(toColumns([]));
  });
});
