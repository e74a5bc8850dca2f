/** A uniform random number source. */
export abstract class RandomSource {
  /** A number in [0, 1). */
  abstract random(): number;
}
