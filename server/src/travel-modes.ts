import { TravelMode } from './engines.js';
import { MODES } from './modes.js';

interface Travel {
  /** The street graph travelled on; null for a direct line. */
  graph: TravelMode | null;
  /** Metres per second along a direct line. */
  directLineSpeed: number;
}

/**
 * What a route may be asked for: each modality code, and the graphs by their own names for
 * callers other than the app (operators, tests).
 */
const TRAVEL: Record<string, Travel> = {
  ...MODES,
  foot: { graph: 'foot', directLineSpeed: 1.4 },
  bicycle: { graph: 'bicycle', directLineSpeed: 4 },
};

export const SUGGESTION_MODALITIES = Object.keys(TRAVEL);

/** How a route for `modality` (one of `SUGGESTION_MODALITIES`) travels. */
export function travelOf(modality: string): Travel {
  return TRAVEL[modality];
}
