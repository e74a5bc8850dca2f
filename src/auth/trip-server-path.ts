/** A path on the trip server, without its address. */
export type TripServerPath = `${'api' | 'o'}/${string}`;
