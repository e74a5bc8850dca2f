import { metresBetween, metresToLine } from '../geo/distance.js';
import { decodePolyline, encodePolyline } from '../geo/polyline.js';
import { LatLng, RouteOption, RoutingEngine } from '../engines.js';
import { GraphRouting } from './pooled-router.js';
import { RouteJson, SuggestedRouteRepository } from './suggested-route-repository.js';
import { travelOf } from '../travel-modes.js';

export interface SuggestionRequest {
  start: LatLng;
  end: LatLng;
  waypoints: LatLng[];
  /** A modality code, or a graph's own mode name. */
  modality: string;
}

/** Suggested routes no trip chose are kept this long (ms)... */
const UNCHOSEN_KEPT_MS = 30 * 24 * 3600_000;
/** ...and pruned at most this often in each process (ms), this many at a time. */
const PRUNE_EVERY_MS = 3600_000;
const PRUNED_AT_ONCE = 5_000;

/** Ends this close (degrees, some 150 m) count as the same trip when looking for routes chosen before. */
const SAME_ENDS = 0.0015;
/** A route lies along one chosen before when its points keep this close to it (metres)... */
const SAME_WAY_METRES = 40;
/** ...this share of them at least, looked at both ways. */
const SAME_WAY_SHARE = 0.9;

/**
 * Suggests routes: through the routing engine when one is configured, else over the imported
 * street graph, else (nothing imported, stops outside the extract, or a means of transport that
 * runs on no street) as a direct line through the stops, so that trips are still recorded. Every route is stored for
 * the user who asked, and marked with how many of their finished trips chose it before.
 */
export class RouteSuggestions {
  private lastPrune = 0;

  constructor(
    private readonly repository: SuggestedRouteRepository,
    private readonly graph: GraphRouting,
    private readonly engine: RoutingEngine | null,
  ) {}

  async suggest(userId: number, request: SuggestionRequest): Promise<RouteJson[]> {
    const { modality, start, end } = request;
    // The routes chosen before are looked for while the routes are searched.
    const [options, chosen] = await Promise.all([this.options(userId, request), this.repository.chosenBetween(userId, start, end, SAME_ENDS)]);
    const chosenBefore = chosen.map(decodePolyline);
    const stored = await this.repository.addAll(userId, options.map((option) => ({ modality, start, end, option, polyline: encodePolyline(option.points) })));
    await this.prune(new Date());
    return stored.map((route, i) => {
      // Only routes chosen before carry the mark: the app prefers a marked route, even at 0,
      // over the fastest one.
      const favorited = chosenBefore.filter((chosen) => sameWay(options[i].points, chosen)).length;
      return favorited > 0 ? { ...route, favorited } : route;
    });
  }

  find(userId: number, id: number): Promise<RouteJson | undefined> {
    return this.repository.find(userId, id);
  }

  /** Every suggestion is stored: those no trip chose go after a while, so the table does not grow for ever. */
  private async prune(now: Date): Promise<void> {
    if (now.getTime() - this.lastPrune < PRUNE_EVERY_MS) return;
    this.lastPrune = now.getTime();
    await this.repository.pruneUnchosen(new Date(now.getTime() - UNCHOSEN_KEPT_MS), PRUNED_AT_ONCE);
  }

  private async options(userId: number, request: SuggestionRequest): Promise<RouteOption[]> {
    const stops = [request.start, ...request.waypoints, request.end];
    const { graph: mode, directLineSpeed } = travelOf(request.modality);
    if (mode && this.engine) return this.engine.routes({ stops, mode });
    if (mode && (await this.graph.covers({ stops, mode }))) return this.graph.routes({ stops, mode }, userId);
    return [directLine(stops, directLineSpeed)];
  }
}

function directLine(stops: LatLng[], speed: number): RouteOption {
  let distance = 0;
  for (let i = 1; i < stops.length; i++) distance += metresBetween(stops[i - 1], stops[i]);
  return { duration: Math.round(distance / speed), distance: Math.round(distance), points: stops, summary: 'Linha reta' };
}

function sameWay(a: LatLng[], b: LatLng[]): boolean {
  return alongside(a, b) && alongside(b, a);
}

/** Whether most of `points` (up to 50 of them, evenly taken) lie close to the line `line`. */
function alongside(points: LatLng[], line: LatLng[]): boolean {
  const step = Math.max(1, Math.floor(points.length / 50));
  let near = 0;
  let seen = 0;
  for (let i = 0; i < points.length; i += step) {
    seen++;
    if (metresToLine(points[i], line) <= SAME_WAY_METRES) near++;
  }
  return seen > 0 && near / seen >= SAME_WAY_SHARE;
}
