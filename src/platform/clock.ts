/** The wall clock, in milliseconds since the epoch. */
export abstract class Clock {
  abstract now(): number;
}
