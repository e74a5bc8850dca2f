import { decodePolyline } from '../../geo/polyline.js';
import { EngineError, getEngineJson } from './engine-http.js';
import { RouteOption, RouteQuery, RoutingEngine, TravelMode } from '../../engines.js';

const PROFILES: Record<TravelMode, string> = { car: 'driving', bus: 'driving', bicycle: 'cycling', foot: 'walking' };

/** Codes with which OSRM says that the ends are fine but no route joins them. */
const NO_ROUTE = new Set(['NoRoute', 'NoSegment']);

/** Routes from an OSRM-compatible HTTP API: its `route` service, alternatives asked for. */
export class OsrmRouting implements RoutingEngine {
  constructor(
    private readonly baseUrl: string,
    private readonly timeoutMs: number,
  ) {}

  async routes(query: RouteQuery): Promise<RouteOption[]> {
    const coordinates = query.stops.map((s) => `${s.lng.toFixed(6)},${s.lat.toFixed(6)}`).join(';');
    const url = new URL(`route/v1/${PROFILES[query.mode]}/${coordinates}`, this.baseUrl.endsWith('/') ? this.baseUrl : `${this.baseUrl}/`);
    url.searchParams.set('alternatives', '2');
    url.searchParams.set('overview', 'full');
    url.searchParams.set('geometries', 'polyline');
    url.searchParams.set('steps', 'false');
    const answer = await getEngineJson('routing engine', url, this.timeoutMs);
    const body = answer.body as { code?: unknown; routes?: unknown };
    if (!answer.ok || body?.code !== 'Ok') {
      if (typeof body?.code === 'string' && NO_ROUTE.has(body.code)) return [];
      throw new EngineError('routing engine', answer.ok ? 'malformed' : 'status', `answered ${answer.status} ${String(body?.code)}`);
    }
    if (!Array.isArray(body.routes)) throw new EngineError('routing engine', 'malformed', 'answer without routes');
    return body.routes.slice(0, 3).map(routeOption);
  }
}

function routeOption(route: unknown): RouteOption {
  const { geometry, duration, distance, legs } = (route ?? {}) as { geometry?: unknown; duration?: unknown; distance?: unknown; legs?: unknown };
  if (typeof geometry !== 'string' || !Number.isFinite(duration) || !Number.isFinite(distance)) {
    throw new EngineError('routing engine', 'malformed', 'a route without geometry, duration or distance');
  }
  let points;
  try {
    points = decodePolyline(geometry);
  } catch (error) {
    throw new EngineError('routing engine', 'malformed', 'a route geometry that is no polyline', { cause: error });
  }
  const summary = Array.isArray(legs)
    ? legs.map((leg: { summary?: unknown }) => (typeof leg?.summary === 'string' ? leg.summary : '')).filter(Boolean).join(', ')
    : '';
  return { duration: duration as number, distance: distance as number, points, summary };
}
