import { TravelMode } from '../engines.js';

/**
 * The street graph each means of transport travels on. Trains, metro, light rail and ferries run
 * on no street, and an extract's streets say nothing about their lines: they get a direct line.
 */
export const STREET_MODE: Record<string, TravelMode | null> = {
  car: 'car',
  bus: 'car',
  rid: 'car',
  van: 'car',
  mot: 'car',
  brt: 'car',
  tax: 'car',
  bik: 'bicycle',
  tra: null,
  sub: null,
  bar: null,
  vlt: null,
  // The graphs by their own names, for callers other than the app (operators, tests).
  foot: 'foot',
  bicycle: 'bicycle',
};

/** Mean speeds along a direct line, metres per second: a city's door-to-door figures. */
export const DIRECT_LINE_SPEED: Record<string, number> = {
  car: 8, bus: 5, rid: 8, van: 6, mot: 9, brt: 7, tax: 8, tra: 11, sub: 10, bar: 6, bik: 4, vlt: 5, foot: 1.4, bicycle: 4,
};

export const SUGGESTION_MODALITIES = Object.keys(STREET_MODE);
