import { PositionServices } from '../position-services';

/**
 * The position services of a demo build, or null. A demo build swaps this file for
 * `demo-position-source.replay.ts`, so that no other build carries the replay at all.
 */
export function demoPositionServices(): PositionServices | null {
  return null;
}
