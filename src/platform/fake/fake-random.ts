import { RandomSource } from '../random-source';

/** Repeatable random numbers from a seed (mulberry32), or the values a test scripts. */
export class FakeRandom extends RandomSource {
  private readonly scripted: number[] = [];

  constructor(private seed = 1) {
    super();
  }

  /** The next calls answer these values, in order, before the seeded sequence goes on. */
  script(...values: number[]): void {
    this.scripted.push(...values);
  }

  random(): number {
    const scripted = this.scripted.shift();
    if (scripted !== undefined) return scripted;
    let t = (this.seed = (this.seed + 0x6d2b79f5) | 0);
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }
}
