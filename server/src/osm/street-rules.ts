import { TravelMode } from '../engines.js';
import { Tags } from './osm-source.js';

/** Speeds by street kind, km/h, for cars and buses in town; a kind missing here is closed to cars. */
const CAR_SPEED: Record<string, number> = {
  motorway: 90, motorway_link: 50, trunk: 70, trunk_link: 40, primary: 50, primary_link: 35, secondary: 40, secondary_link: 30,
  tertiary: 35, tertiary_link: 25, unclassified: 30, residential: 25, living_street: 10, service: 15, road: 25,
};
/** Kinds open on foot besides those open to cars (motorways and trunks are not). */
const FOOT_ONLY = new Set(['footway', 'pedestrian', 'path', 'steps', 'track', 'cycleway', 'bridleway', 'corridor']);
const BICYCLE_ONLY = new Set(['cycleway', 'path', 'track', 'living_street', 'pedestrian']);
const NOT_ON_FOOT = new Set(['motorway', 'motorway_link', 'trunk', 'trunk_link']);

const SPEED: Record<Exclude<TravelMode, 'car'>, number> = { foot: 5, bicycle: 15 };
const NO = new Set(['no', 'private']);

export interface StreetAccess {
  /** Speed in km/h. */
  speed: number;
  forward: boolean;
  backward: boolean;
}

/** How a way may be travelled by a mode, or null when the mode may not use it. */
export function streetAccess(tags: Tags, mode: TravelMode): StreetAccess | null {
  const kind = tags.highway;
  if (!kind || tags.area === 'yes') return null;
  const own = mode === 'car' ? tags.motor_vehicle ?? tags.motorcar : tags[mode];
  if (NO.has(own ?? '') || (own === undefined && NO.has(tags.access ?? ''))) return null;

  let speed: number;
  if (mode === 'car') {
    speed = CAR_SPEED[kind];
    if (speed === undefined) return null;
    const posted = Number.parseFloat(tags.maxspeed ?? '');
    if (posted > 0) speed = Math.min(speed * 1.5, posted);
  } else if (mode === 'foot') {
    if (NOT_ON_FOOT.has(kind) || !(kind in CAR_SPEED || FOOT_ONLY.has(kind))) return null;
    speed = SPEED.foot;
  } else {
    if (kind === 'motorway' || kind === 'motorway_link' || kind === 'steps' || !(kind in CAR_SPEED || BICYCLE_ONLY.has(kind))) return null;
    speed = SPEED.bicycle;
  }

  if (mode === 'foot') return { speed, forward: true, backward: true };
  const oneway = onewayOf(tags, mode);
  return { speed, forward: oneway !== -1, backward: oneway !== 1 };
}

/** 1 one way along the way's nodes, -1 against them, 0 both ways. */
function onewayOf(tags: Tags, mode: TravelMode): number {
  if (mode === 'bicycle' && (tags['oneway:bicycle'] === 'no' || /^opposite/.test(tags.cycleway ?? ''))) return 0;
  const value = (mode === 'bicycle' ? tags['oneway:bicycle'] : undefined) ?? tags.oneway;
  if (value === 'yes' || value === '1' || value === 'true') return 1;
  if (value === '-1' || value === 'reverse') return -1;
  if (value === 'no') return 0;
  return tags.junction === 'roundabout' || tags.highway === 'motorway' ? 1 : 0;
}
