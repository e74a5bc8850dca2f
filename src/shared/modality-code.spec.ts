import { describe, expect, it } from 'vitest';
import { MODALITY_CODES as SERVER_CODES } from '../../server/src/modes';
import { MODALITY_CODES } from './modality-code';
import { MODE_LOOKS } from './mode-look';

describe('the means of transport', () => {
  // A code one side adds alone is a leg the other refuses, or one it cannot show.
  it('are the same codes in the app, its looks and the trip server', () => {
    const sorted = (codes: Iterable<string>) => [...codes].sort();
    expect(sorted(MODALITY_CODES)).toEqual(sorted(SERVER_CODES));
    expect(sorted(Object.keys(MODE_LOOKS))).toEqual(sorted(SERVER_CODES));
  });
});
