import { Route } from '../../geolocation/route';
import { LatLng } from '../../platform/lat-lng';
import { MapBounds } from '../../platform/map-view';
import { hasServerId } from '../../records/record-fields';
import { TrackingPoint } from '../../records/tracking-point';
import { TripModality } from '../../records/trip-modality';
import { modeLook, ModeLook } from '../../shared/mode-look';

/** A leg as the report lists and draws it. */
export interface ReportLeg {
  leg: TripModality;
  /** Empty for a code the app does not know. */
  name: string;
  /** Absent for a code the app does not know: its line takes the map's default colour. */
  color?: string;
  /** The first point of the leg's last stretch; the trip's first point for the leg that began the trip. */
  firstPoint?: TrackingPoint;
  lastPoint?: TrackingPoint;
  /** Route vertices nearest to the first and last point, on a trip that followed a route. */
  startIndex?: number;
  endIndex?: number;
}

/** A tracking point with the leg it names. */
export interface LinkedPoint {
  point: TrackingPoint;
  leg: ReportLeg;
}

/** What the map shows: a line per leg (in the legs' order), the dark outline under them, and the box to fit. */
export interface ReportDrawing {
  lines: LatLng[][];
  background: LatLng[];
  /** Null when there is nothing to fit. */
  bounds: MapBounds | null;
}

export function reportLeg(leg: TripModality): ReportLeg {
  const code = leg.modality;
  const look = modeLook(code);
  return look ? { leg, name: reportName(look), color: look.color } : { leg, name: '' };
}

/** The report lists a leg by the mode's name, an acronym (VLT, BRT) as the transport dialog writes it. */
function reportName({ name, label }: ModeLook): string {
  return label === label.toUpperCase() ? label : name;
}

/**
 * Links each point to the leg whose id it names and marks every leg's first and last point.
 * A point that names no leg of the list takes no part in the legs nor in the drawing: it belongs
 * to no stretch the report could colour, and a stray record must not pull the lines astray.
 */
export function linkPoints(legs: readonly ReportLeg[], points: readonly TrackingPoint[]): LinkedPoint[] {
  const byId = new Map<string, ReportLeg>();
  for (const leg of legs) if (hasServerId(leg.leg.id) && !byId.has(String(leg.leg.id))) byId.set(String(leg.leg.id), leg);
  const linked: LinkedPoint[] = [];
  for (const point of points) {
    const leg = hasServerId(point.trip_modality) ? byId.get(String(point.trip_modality)) : undefined;
    if (!leg) continue;
    const previous = linked[linked.length - 1];
    if (previous && previous.leg !== leg) leg.firstPoint = point;
    leg.lastPoint = point;
    linked.push({ point, leg });
  }
  // The leg that began the trip begins at the trip's first point, even when it came back later.
  if (linked.length > 0) linked[0].leg.firstPoint = linked[0].point;
  return linked;
}

/** The status the trip server gives a point it kept in the trip's path. */
export const KEPT_POINT = 'ok';

/**
 * The points the report draws: those the trip server kept, since one it threw out (a fix at 0,0,
 * a jump across town) would pull the lines and the view astray. Where it kept none (a trip of
 * such fixes only), all of them, since there is nothing better to show.
 */
export function drawnPoints(points: readonly TrackingPoint[]): TrackingPoint[] {
  const kept = points.filter((point) => point.status === KEPT_POINT);
  return kept.length > 0 ? kept : [...points];
}

/** Where a point is drawn: a kept point where the trip server's filtering put it, any other where it was taken. */
export function drawnPosition(point: TrackingPoint): LatLng {
  return point.status === KEPT_POINT ? { lat: point.filtered_lat, lng: point.filtered_long } : { lat: point.lat, lng: point.long };
}

/**
 * The trip along the route it followed. A leg whose points all lie near the route is the stretch
 * of route vertices from the one nearest to its first point to the one nearest to its last; a leg
 * that left the route, or whose stretch would run backwards, is drawn through its own points,
 * since a line the user never rode would tell them something untrue. While every leg follows the
 * route, the outline runs along it from the first leg's start to the last leg's end; otherwise it
 * runs under the legs' lines. The view takes in the whole route and whatever was drawn off it.
 */
export function drawAlongRoute(legs: readonly ReportLeg[], route: Route, linked: readonly LinkedPoint[]): ReportDrawing {
  const vertices = route.points.map(({ lat, lng }) => ({ lat, lng }));
  const byPoints = drawAlongPoints(legs, linked);
  const offRoute = new Set(linked.filter(({ point }) => !route.liesNear(drawnPosition(point))).map(({ leg }) => leg));
  let tripStart: number | undefined;
  let tripEnd: number | undefined;
  let followed = true;
  const lines = legs.map((leg, i) => {
    if (!leg.firstPoint || !leg.lastPoint) return [];
    leg.startIndex = route.getNearestPoint(drawnPosition(leg.firstPoint))[1];
    leg.endIndex = route.getNearestPoint(drawnPosition(leg.lastPoint))[1];
    tripStart ??= leg.startIndex;
    tripEnd = leg.endIndex;
    if (offRoute.has(leg) || leg.endIndex < leg.startIndex) {
      followed = false;
      return byPoints.lines[i];
    }
    return vertices.slice(leg.startIndex, leg.endIndex + 1);
  });
  if (followed) {
    const background = tripStart === undefined || tripEnd === undefined ? [] : vertices.slice(tripStart, tripEnd + 1);
    return { lines, background, bounds: boundsOf(vertices) };
  }
  const background = lines.flat();
  return { lines, background, bounds: boundsOf([...vertices, ...background]) };
}

/**
 * The trip along its tracking points: each leg's line through its own points, joined to the next
 * leg's line at the point where the leg changed, over an outline through every point.
 */
export function drawAlongPoints(legs: readonly ReportLeg[], linked: readonly LinkedPoint[]): ReportDrawing {
  const lines = new Map<ReportLeg, LatLng[]>(legs.map((leg) => [leg, []]));
  const background: LatLng[] = [];
  let previous: ReportLeg | undefined;
  for (const { point, leg } of linked) {
    const position = drawnPosition(point);
    if (previous && previous !== leg) lines.get(previous)?.push(position);
    lines.get(leg)?.push(position);
    background.push(position);
    previous = leg;
  }
  return { lines: legs.map((leg) => lines.get(leg) ?? []), background, bounds: boundsOf(background) };
}

/** The smallest box holding every position; null for none. */
function boundsOf(positions: readonly LatLng[]): MapBounds | null {
  if (positions.length === 0) return null;
  const bounds = { south: Infinity, west: Infinity, north: -Infinity, east: -Infinity };
  for (const { lat, lng } of positions) {
    bounds.south = Math.min(bounds.south, lat);
    bounds.north = Math.max(bounds.north, lat);
    bounds.west = Math.min(bounds.west, lng);
    bounds.east = Math.max(bounds.east, lng);
  }
  return bounds;
}
