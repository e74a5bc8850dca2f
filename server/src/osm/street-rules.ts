import { TravelMode } from '../engines.js';
import { Tags } from './osm-source.js';

/** Speeds by street kind, km/h, for cars in town; a kind missing here is closed to cars. */
const CAR_SPEED: Record<string, number> = {
  motorway: 90, motorway_link: 50, trunk: 70, trunk_link: 40, primary: 50, primary_link: 35, secondary: 40, secondary_link: 30,
  tertiary: 35, tertiary_link: 25, unclassified: 30, residential: 25, living_street: 10, service: 15, road: 25,
};
/** Streets built for buses alone (a BRT corridor, a guided busway), km/h; closed to everyone else. */
const BUS_ONLY_SPEED: Record<string, number> = { busway: 50, bus_guideway: 50 };
/**
 * A bus in mixed traffic keeps this share of a car's speed (it stops and pulls out); in a lane or
 * on a way of its own it runs at the street's speed, which is what makes a corridor worth taking.
 */
const BUS_IN_TRAFFIC = 0.75;
/** Kinds open on foot besides those open to cars (motorways and trunks are not). */
const FOOT_ONLY = new Set(['footway', 'pedestrian', 'path', 'steps', 'track', 'cycleway', 'bridleway', 'corridor']);
const BICYCLE_ONLY = new Set(['cycleway', 'path', 'track', 'living_street', 'pedestrian']);
const NOT_ON_FOOT = new Set(['motorway', 'motorway_link', 'trunk', 'trunk_link']);
/** Ways for walkers that a `bicycle=yes|designated|permissive` opens to bicycles. */
const FOOT_WAYS = new Set(['footway', 'path', 'bridleway', 'corridor']);
const BICYCLES_ALLOWED = new Set(['yes', 'designated', 'permissive']);
/**
 * One-way streets whose direction changes by the hour or by a flagman (`oneway=reversible`,
 * `alternating`): closed to vehicles, since a route suggested now may be driven when the flow runs
 * the other way and the map says nothing of when; walkers keep them.
 */
const CHANGING_DIRECTION = new Set(['reversible', 'alternating']);
/** Pedestrian areas drawn as a closed outline: crossed on foot between their entrances (see `areaEdges`). */
export const WALKABLE_AREAS = new Set(['pedestrian', 'footway', 'platform']);

const SPEED: Record<'foot' | 'bicycle', number> = { foot: 5, bicycle: 15 };
export const WALKING_KMH = SPEED.foot;
const NO = new Set(['no', 'private']);
/** `access` values that keep a way for public transport: closed to cars, open to buses. */
const FOR_PSV = new Set(['psv', 'bus']);
/**
 * The access keys that speak for each mode, the most specific first (OSM's hierarchy). A bus is a
 * public service vehicle; taxis are too, but they share the car's graph, since in Brazilian
 * cities bus corridors and most bus lanes are closed to them.
 */
export const ACCESS_KEYS: Record<TravelMode, string[]> = {
  car: ['motorcar', 'motor_vehicle', 'vehicle'],
  bus: ['bus', 'psv', 'motor_vehicle', 'vehicle'],
  bicycle: ['bicycle', 'vehicle'],
  foot: ['foot'],
};

export interface StreetAccess {
  /** Speed in km/h along the way's nodes. */
  speed: number;
  /** Speed in km/h against them, where it differs (a bus lane on one side only). */
  backwardSpeed?: number;
  forward: boolean;
  backward: boolean;
}

/** The access value that governs a mode on a way: its own key's, else `access`'s. */
export function accessOf(tags: Tags, mode: TravelMode): string | undefined {
  for (const key of ACCESS_KEYS[mode]) if (tags[key] !== undefined) return tags[key];
  return tags.access;
}

/** How a way may be travelled by a mode, or null when the mode may not use it. */
export function streetAccess(tags: Tags, mode: TravelMode): StreetAccess | null {
  const kind = tags.highway;
  if (!kind || tags.area === 'yes') return null;
  const access = accessOf(tags, mode);
  if (NO.has(access ?? '')) return null;
  if (mode !== 'foot' && CHANGING_DIRECTION.has(tags.oneway ?? '')) return null;
  if (mode === 'bus') return busAccess(tags, kind);

  let speed: number;
  if (mode === 'car') {
    speed = CAR_SPEED[kind];
    if (speed === undefined || FOR_PSV.has(access ?? '')) return null;
    speed = posted(tags, speed);
  } else if (mode === 'foot') {
    if (NOT_ON_FOOT.has(kind) || !(kind in CAR_SPEED || FOOT_ONLY.has(kind))) return null;
    speed = SPEED.foot;
  } else {
    const signed = FOOT_WAYS.has(kind) && BICYCLES_ALLOWED.has(tags.bicycle ?? '');
    if (kind === 'motorway' || kind === 'motorway_link' || kind === 'steps' || !(kind in CAR_SPEED || BICYCLE_ONLY.has(kind) || signed)) return null;
    speed = SPEED.bicycle;
  }

  if (mode === 'foot') return { speed, forward: true, backward: true };
  const oneway = onewayOf(tags, mode);
  return { speed, forward: oneway !== -1, backward: oneway !== 1 };
}

function busAccess(tags: Tags, kind: string): StreetAccess | null {
  const ownWay = BUS_ONLY_SPEED[kind];
  const street = CAR_SPEED[kind];
  if (ownWay === undefined && street === undefined) return null;
  const free = posted(tags, ownWay ?? street);
  // Closed to cars yet open to buses (what is left after the check above): a corridor.
  const forCars = accessOf(tags, 'car') ?? '';
  const reserved = ownWay !== undefined || NO.has(forCars) || FOR_PSV.has(forCars);
  const lanes = busLanes(tags);
  const oneway = onewayOf(tags, 'bus');
  const speed = reserved || lanes.forward ? free : free * BUS_IN_TRAFFIC;
  const backwardSpeed = reserved || lanes.backward ? free : free * BUS_IN_TRAFFIC;
  // A lane against a one-way street's traffic (a contraflow bus lane) opens that way to buses.
  return { speed, backwardSpeed, forward: oneway !== -1 || lanes.forward, backward: oneway !== 1 || lanes.backward };
}

/**
 * Whether a street has a bus lane along its nodes and against them. Traffic keeps to the right: on
 * a two-way street the right lane runs along the nodes, the left one against them; on a one-way
 * street a lane runs with the traffic unless it is tagged `opposite_*` (a contraflow lane).
 */
function busLanes(tags: Tags): { forward: boolean; backward: boolean } {
  const sides = [tags.busway, tags['busway:right'], tags['busway:left'], tags['busway:both']];
  const lane = (value: string | undefined) => value === 'lane' || value === 'track';
  const opposite = (value: string | undefined) => value === 'opposite_lane' || value === 'opposite_track';
  const designated = (value: string | undefined) => value !== undefined && value.split('|').includes('designated');
  const forwardLanes = designated(tags['bus:lanes:forward'] ?? tags['psv:lanes:forward']);
  const backwardLanes = designated(tags['bus:lanes:backward'] ?? tags['psv:lanes:backward']);
  const contraflow = sides.some(opposite) || backwardLanes;
  const oneway = onewayOf(tags, 'car');
  if (oneway === 0) {
    const both = lane(tags.busway) || lane(tags['busway:both']);
    return { forward: both || lane(tags['busway:right']) || forwardLanes, backward: both || lane(tags['busway:left']) || contraflow };
  }
  const withTraffic = sides.some(lane) || designated(tags['bus:lanes'] ?? tags['psv:lanes']) || forwardLanes;
  return oneway === 1 ? { forward: withTraffic, backward: contraflow } : { forward: contraflow, backward: withTraffic };
}

/** The kind's speed, held to the posted limit where one is tagged. */
function posted(tags: Tags, speed: number): number {
  const limit = Number.parseFloat(tags.maxspeed ?? '');
  return limit > 0 ? Math.min(speed * 1.5, limit) : speed;
}

/** 1 one way along the way's nodes, -1 against them, 0 both ways. */
function onewayOf(tags: Tags, mode: TravelMode): number {
  if (mode === 'bicycle' && (tags['oneway:bicycle'] === 'no' || /^opposite/.test(tags.cycleway ?? ''))) return 0;
  const own = mode === 'bicycle' ? tags['oneway:bicycle'] : mode === 'bus' ? tags['oneway:bus'] ?? tags['oneway:psv'] : undefined;
  const value = own ?? tags.oneway;
  if (value === 'yes' || value === '1' || value === 'true') return 1;
  if (value === '-1' || value === 'reverse') return -1;
  if (value === 'no') return 0;
  return tags.junction === 'roundabout' || tags.junction === 'circular' || tags.highway === 'motorway' ? 1 : 0;
}
