import { LatLng } from '../platform/lat-lng';
import { decodePolyline } from './polyline';


/**
 * Degrees beyond which a position is off a route (some 94.5 m of latitude). Distances here are
 * squared degrees, so every comparison is against its square.
 */
export const OUT_OF_ROUTE_THRESHOLD = 0.00085;
/** Earth radius in kilometres. */
export const EARTH_RADIUS = 6371;

const OUT_OF_ROUTE_SQUARED = OUT_OF_ROUTE_THRESHOLD * OUT_OF_ROUTE_THRESHOLD;
/** Off-route runs shorter than this are noise, not a road the route missed. */
const SHORTEST_WAYPOINT_RUN = 5;

/** A coordinate as a record holds it: a number, or the decimal text of one. */
export type Coordinate = number | string;

/**
 * A position handed to the route operations: a fix or a place with `lng`, or one of the trip
 * screen's point records with `long`.
 */
export type PathPoint = { lat: Coordinate; lng: Coordinate } | { lat: Coordinate; long: Coordinate };

/** A point the route should pass through, (latitude, longitude), as the path point held them. */
export type Waypoint = [lat: Coordinate, lng: Coordinate];

/** A server id, as the trip server gives it. */
export type RouteId = number | string;

/** How much the trip server favours a route; the greatest wins. */
export type Favorited = number | null;

/** One suggested route, as the trip server sends it; other keys are ignored. */
export interface RouteRecord {
  id: RouteId;
  summary: string;
  duration: number;
  distance: number;
  /** The route's shape in the Encoded Polyline Algorithm Format, five decimals. */
  overview_polyline: string;
  /** Present only on routes the server favours. */
  favorited?: Favorited;
}

/** What `pointsOutOfRoute` finds, counted over every call on the same route. */
export type OutOfRoute = [
  count: number,
  longestRun: number,
  mostDistant: PathPoint | null,
  /** The route's own list, growing with later calls: read it, do not change it. */
  outIndexes: readonly number[],
];

/** Squared distance in square degrees, latitude and longitude taken as a flat plane. */
export function pointsDistance(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = lat1 - lat2;
  const dLng = lng1 - lng2;
  return dLat * dLat + dLng * dLng;
}

/**
 * Distance between two points in kilometres, despite the name: the latitude and longitude
 * differences each become a chord of the earth's sphere, and the longitude chord is not
 * narrowed towards the poles.
 */
export function pointsDistanceMeters(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const latChord = chord(lat1 - lat2);
  const lngChord = chord(lng1 - lng2);
  return Math.sqrt(latChord * latChord + lngChord * lngChord);
}

function chord(differenceDegrees: number): number {
  const wrapped = differenceDegrees <= -180 ? differenceDegrees + 360 : differenceDegrees;
  return 2 * EARTH_RADIUS * Math.sin(((wrapped / 2) * Math.PI) / 180);
}

/** The nearest point of the segment from S1 to S2 to P, and its squared distance from P. */
export function distancePointSegment(
  lat: number,
  lng: number,
  s1Lat: number,
  s1Lng: number,
  s2Lat: number,
  s2Lng: number,
): [distance: number, nearest: LatLng] {
  const nearest = { distance: 0, lat: 0, lng: 0 };
  nearestOnSegment(lat, lng, s1Lat, s1Lng, s2Lat, s2Lng, nearest);
  return [nearest.distance, { lat: nearest.lat, lng: nearest.lng }];
}

interface Nearest {
  distance: number;
  lat: number;
  lng: number;
}

// Writes into `out` so that a pass over a long route allocates nothing per segment.
function nearestOnSegment(
  lat: number,
  lng: number,
  s1Lat: number,
  s1Lng: number,
  s2Lat: number,
  s2Lng: number,
  out: Nearest,
): void {
  const vLat = s2Lat - s1Lat;
  const vLng = s2Lng - s1Lng;
  const c1 = (lat - s1Lat) * vLat + (lng - s1Lng) * vLng;
  const c2 = vLat * vLat + vLng * vLng;
  if (c1 <= 0) {
    out.lat = s1Lat;
    out.lng = s1Lng;
  } else if (c2 <= c1) {
    out.lat = s2Lat;
    out.lng = s2Lng;
  } else {
    const along = c1 / c2;
    out.lat = s1Lat + along * vLat;
    out.lng = s1Lng + along * vLng;
  }
  out.distance = pointsDistance(lat, lng, out.lat, out.lng);
}

/** A squared distance from a route beyond the threshold; none (no line to snap to) counts as on it. */
function isOffRoute(distance: number | null): distance is number {
  return distance !== null && distance > OUT_OF_ROUTE_SQUARED;
}

function latitudeOf(point: PathPoint): number {
  return Number(point.lat);
}

function longitudeOf(point: PathPoint): Coordinate {
  const { lng, long } = point as { lng?: Coordinate; long?: Coordinate };
  return (lng ?? long) as Coordinate;
}

/**
 * A route the trip server suggested, with the geometry that follows a user along it. Positions
 * are compared in plain degrees, latitude and longitude as a flat plane, by squared distance.
 */
export class Route {
  id!: RouteId;
  summary!: string;
  /** The server's travel time; smaller is faster. */
  duration!: number;
  distance!: number;
  /** Absent unless the server favours the route. */
  favorited?: Favorited;
  polyline!: string;
  points: LatLng[] = [];

  // How much of a growing path `pointsOutOfRoute` has already examined, and what it found.
  last_index: number | null = null;
  outIndexes: number[] = [];
  subsequentOut = 0;
  mostSubsequent = 0;
  lastOut = false;
  mostDistant: [distance: number, point: PathPoint] | null = null;

  constructor(record: RouteRecord) {
    this.sync(record);
  }

  sync(record: RouteRecord): void {
    if (typeof record?.overview_polyline !== 'string') {
      throw new Error(`Route ${record?.id} came without its shape (overview_polyline)`);
    }
    let points: LatLng[];
    try {
      points = decodePolyline(record.overview_polyline);
    } catch (cause) {
      throw new Error(`The shape of route ${record.id} cannot be read`, { cause });
    }
    this.polyline = record.overview_polyline;
    this.id = record.id;
    this.summary = record.summary;
    this.duration = record.duration;
    this.distance = record.distance;
    this.points = points;
    if ('favorited' in record) this.favorited = record.favorited;
  }

  /**
   * The point of the route nearest to `point` and its squared distance; the first of equal
   * distances wins. With fewer than two points there is no line to snap to: the distance is
   * null and the point comes back as it is.
   */
  snap(point: PathPoint): [distance: number | null, snapped: LatLng] {
    const lat = latitudeOf(point);
    const lng = Number(longitudeOf(point));
    const points = this.points;
    if (points.length < 2) return [null, { lat, lng }];

    const best: Nearest = { distance: 0, lat: 0, lng: 0 };
    nearestOnSegment(lat, lng, points[0].lat, points[0].lng, points[1].lat, points[1].lng, best);
    const candidate: Nearest = { distance: 0, lat: 0, lng: 0 };
    for (let i = 2; i < points.length; i++) {
      nearestOnSegment(lat, lng, points[i - 1].lat, points[i - 1].lng, points[i].lat, points[i].lng, candidate);
      if (candidate.distance < best.distance) {
        best.distance = candidate.distance;
        best.lat = candidate.lat;
        best.lng = candidate.lng;
      }
    }
    return [best.distance, { lat: best.lat, lng: best.lng }];
  }

  /** Whether `point` lies within `OUT_OF_ROUTE_THRESHOLD` of the route; every point does on a route of fewer than two points. */
  liesNear(point: PathPoint): boolean {
    return !isOffRoute(this.snap(point)[0]);
  }

  /** The index of the route point nearest to `point` and its squared distance; the first of equals wins. */
  getNearestPoint(point: PathPoint): [distance: number | null, index: number] {
    const lat = latitudeOf(point);
    const lng = Number(longitudeOf(point));
    const points = this.points;
    if (points.length === 0) return [null, 0];

    let bestDistance = pointsDistance(lat, lng, points[0].lat, points[0].lng);
    let bestIndex = 0;
    for (let i = 1; i < points.length; i++) {
      const distance = pointsDistance(lat, lng, points[i].lat, points[i].lng);
      if (distance < bestDistance) {
        bestDistance = distance;
        bestIndex = i;
      }
    }
    return [bestDistance, bestIndex];
  }

  /**
   * Counts the points of `path` that lie off the route. The path is expected to grow between
   * calls: each call examines only the points added since the last one, and the results add up
   * over every call on this route, an off-route run going on from one call into the next.
   */
  pointsOutOfRoute(path: readonly PathPoint[]): OutOfRoute {
    for (let i = this.last_index === null ? 0 : this.last_index + 1; i < path.length; i++) {
      const [distance] = this.snap(path[i]);
      if (isOffRoute(distance)) {
        this.outIndexes.push(i);
        if (!this.lastOut) this.subsequentOut = 0;
        this.subsequentOut++;
        this.lastOut = true;
        if (this.subsequentOut > this.mostSubsequent) this.mostSubsequent = this.subsequentOut;
        if (this.mostDistant === null || distance > this.mostDistant[0]) this.mostDistant = [distance, path[i]];
      } else {
        this.lastOut = false;
      }
      this.last_index = i;
    }
    return [this.outIndexes.length, this.mostSubsequent, this.mostDistant?.[1] ?? null, this.outIndexes];
  }

  /**
   * Waypoints that pull a new suggestion onto the roads the user took: one for each run of at
   * least five consecutive off-route indexes (ascending), in path order. A run followed by
   * another gives the point at position ⌊n / 2⌋ − 1 of its n indexes; the last run gives its
   * last point, where the user is heading.
   */
  selectWaypoints(path: readonly PathPoint[], outIndexes: readonly number[]): Waypoint[] {
    const waypoints: Waypoint[] = [];
    let runStart = 0;
    for (let end = 1; end <= outIndexes.length; end++) {
      const runGoesOn = end < outIndexes.length && outIndexes[end] === outIndexes[end - 1] + 1;
      if (runGoesOn) continue;
      const length = end - runStart;
      if (length >= SHORTEST_WAYPOINT_RUN) {
        const isLastRun = end === outIndexes.length;
        const point = path[outIndexes[isLastRun ? end - 1 : runStart + Math.floor(length / 2) - 1]];
        waypoints.push([point.lat, longitudeOf(point)]);
      }
      runStart = end;
    }
    return waypoints;
  }
}
