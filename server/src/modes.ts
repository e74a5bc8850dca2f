import { TRAVEL_MODES, TravelMode } from './engines.js';

/** The means of transport a leg may have, as the app codes them. */
export const MODALITY_CODES = ['car', 'bus', 'rid', 'van', 'mot', 'brt', 'tax', 'tra', 'sub', 'bar', 'bik', 'vlt'] as const;

export type ModalityCode = (typeof MODALITY_CODES)[number];

/** How a leg's fuel and CO2 are worked out; processing holds one rule for each. */
export type EnergyRule = 'car' | 'ride' | 'taxi' | 'motorcycle' | 'van' | 'bus' | 'brt' | 'rail' | 'ferry' | 'none';

/** What the rider pays: a fare of its kind, the taxi's meter, or (null) the share of fuel burnt. */
export type FareKind = 'bus' | 'metro' | 'train' | 'ferry' | 'taxi' | null;

/** The networks a leg is matched to: a mode's street graph, the rails, or the ferry lines. */
export const NETWORK_KINDS = [...TRAVEL_MODES, 'rail', 'ferry'] as const;
export type NetworkKind = (typeof NETWORK_KINDS)[number];

export interface ModeFacts {
  /** The street graph the mode is routed on; null for a mode that runs on no street (a direct line). */
  graph: TravelMode | null;
  /** The network a leg of the mode is matched to, where an import holds one. */
  network: NetworkKind;
  /** Mean speed along a direct line, metres per second: a city's door-to-door figure. */
  directLineSpeed: number;
  /** The fastest the mode moves, km/h, with room for a fast ride: a fix beyond it is a jump. */
  maxSpeedKmh: number;
  /** The widest accuracy radius of a fix kept, metres. */
  maxAccuracyM: number;
  /**
   * How sharply the mode changes speed and heading, m/s² (one sigma): how far the path estimate
   * lets a fix bend the path. A train or a ferry turns and brakes gently; a car in town does not.
   */
  manoeuvreMs2: number;
  energy: EnergyRule;
  fare: FareKind;
}

/**
 * Everything the server knows of each means of transport, one row per mode.
 *
 * Trains, metro, light rail and ferries run on no street, and an extract's streets say nothing
 * about their lines: they get a direct line. Top speeds sit above what the mode reaches in a
 * Brazilian city (a jump is an error of hundreds of metres in a second or two, far above any of
 * them), so that a fast real ride is never cut. Road and cycle positions come from open-sky GPS,
 * where 50 m is already a poor fix; rail and ferry legs run underground or far from landmarks,
 * where the phone falls back on coarser positions and the path between stations is what counts.
 * Light rail and vans charge the bus fare, as Rio's municipal fare decree sets them together.
 * Buses and BRT run on the bus graph, with its corridors and bus lanes. Vans keep to the car's:
 * in Rio and São Paulo the vans of the "transporte alternativo" may not enter BRT corridors or the
 * exclusive bus lanes, and OSM tags the way they are used (`minibus`, not `bus`) apart, so routing
 * a van down a corridor would suggest a ride it cannot take and count the rider off the route.
 */
export const MODES: Record<ModalityCode, ModeFacts> = {
  car: { graph: 'car', network: 'car', directLineSpeed: 8, maxSpeedKmh: 180, maxAccuracyM: 50, manoeuvreMs2: 2, energy: 'car', fare: null },
  rid: { graph: 'car', network: 'car', directLineSpeed: 8, maxSpeedKmh: 180, maxAccuracyM: 50, manoeuvreMs2: 2, energy: 'ride', fare: null },
  tax: { graph: 'car', network: 'car', directLineSpeed: 8, maxSpeedKmh: 180, maxAccuracyM: 50, manoeuvreMs2: 2, energy: 'taxi', fare: 'taxi' },
  van: { graph: 'car', network: 'car', directLineSpeed: 6, maxSpeedKmh: 150, maxAccuracyM: 50, manoeuvreMs2: 2, energy: 'van', fare: 'bus' },
  mot: { graph: 'car', network: 'car', directLineSpeed: 9, maxSpeedKmh: 200, maxAccuracyM: 50, manoeuvreMs2: 2.5, energy: 'motorcycle', fare: null },
  bus: { graph: 'bus', network: 'bus', directLineSpeed: 5, maxSpeedKmh: 120, maxAccuracyM: 50, manoeuvreMs2: 1.5, energy: 'bus', fare: 'bus' },
  brt: { graph: 'bus', network: 'bus', directLineSpeed: 7, maxSpeedKmh: 120, maxAccuracyM: 50, manoeuvreMs2: 1.5, energy: 'brt', fare: 'bus' },
  bik: { graph: 'bicycle', network: 'bicycle', directLineSpeed: 4, maxSpeedKmh: 60, maxAccuracyM: 50, manoeuvreMs2: 2, energy: 'none', fare: null },
  vlt: { graph: null, network: 'rail', directLineSpeed: 5, maxSpeedKmh: 90, maxAccuracyM: 200, manoeuvreMs2: 1, energy: 'rail', fare: 'bus' },
  sub: { graph: null, network: 'rail', directLineSpeed: 10, maxSpeedKmh: 120, maxAccuracyM: 500, manoeuvreMs2: 1, energy: 'rail', fare: 'metro' },
  tra: { graph: null, network: 'rail', directLineSpeed: 11, maxSpeedKmh: 160, maxAccuracyM: 500, manoeuvreMs2: 1, energy: 'rail', fare: 'train' },
  bar: { graph: null, network: 'ferry', directLineSpeed: 6, maxSpeedKmh: 90, maxAccuracyM: 200, manoeuvreMs2: 0.3, energy: 'ferry', fare: 'ferry' },
};

export function isModalityCode(code: string): code is ModalityCode {
  return Object.hasOwn(MODES, code);
}

/** The facts of a mode, or undefined for a code outside the table. */
export function modeOf(code: string): ModeFacts | undefined {
  return isModalityCode(code) ? MODES[code] : undefined;
}
