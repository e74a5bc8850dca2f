import { Injectable, OnDestroy, signal } from '@angular/core';
import { Subscription } from 'rxjs';
import { Coordinate, OUT_OF_ROUTE_THRESHOLD, PathPoint, pointsDistance, Route, Waypoint } from '../../geolocation/route';
import { RouteService } from '../../geolocation/route.service';
import { Connectivity } from '../../platform/connectivity';
import { Dialogs } from '../../platform/dialogs';
import { failureMeaning, HttpError } from '../../platform/http-error';
import { LatLng } from '../../platform/lat-lng';
import { Logger } from '../../platform/logger';
import { Scheduler } from '../../platform/scheduler';
import { Trip } from '../../records/trip';
import { TripModality } from '../../records/trip-modality';
import { TripService } from '../../records/trip.service';
import { TripMap } from './trip-map';

/** Below this many path points the server's own data chooses the route: the path says too little yet. */
export const SHORT_PATH = 20;
/** A route fits when its longest off-route run stays below this, plus `FIT_LIMIT_STEP` per waypoint request. */
export const FIT_LIMIT = 10;
export const FIT_LIMIT_STEP = 5;
/** Waypoint requests in a row before the trip goes on unguided. */
export const MOST_TRIES = 5;
/** Off-route positions in a row that start a new choice. */
export const OFF_ROUTE_TRIGGER = 7;
/** A suggestion request that failed for want of an answer goes again after each of these pauses, then the trip goes on unguided. */
export const SUGGESTION_RETRY_DELAYS_MS: readonly number[] = [5000, 15_000, 45_000];
/** Squared degrees to the trip's end point within which it counts as reached (some 70 m). */
export const DESTINATION_RADIUS = 0.0000004;

const OUT_OF_ROUTE_SQUARED = OUT_OF_ROUTE_THRESHOLD * OUT_OF_ROUTE_THRESHOLD;
/** How much of the distance moved since the last on-route position a position may stray, squared. */
const DELTA_ALLOWANCE = 0.25;

export const NO_ROUTE_TEXT = 'Não foi possível identificar sua rota.';
/** The route-loading notice while the suggestions wait for the connection. */
export const NO_CONNECTION_TEXT = 'Sem conexão: a rota vem quando o sinal voltar';
/** The notice once the suggestions were given up: the trip is recorded all the same. */
export const NO_SUGGESTION_TEXT = 'Sem rota sugerida';

/** A position fix's coordinates, in degrees. */
export interface FollowedPosition {
  latitude: number;
  longitude: number;
}

/**
 * Follows the user along one of the routes the trip server suggested for the running trip:
 * chooses it, draws it, snaps each position onto it, and chooses again when the user leaves it.
 * It alone draws the route line and, while a trip runs, the position marker.
 */
@Injectable()
export class RouteFollowing implements OnDestroy {
  /** A choice is pending. */
  readonly loadingRoutes = signal(false);
  /** The routes of the last suggestion answer, in the answer's order. */
  suggestedRoutes: Route[] = [];
  activeRoute: Route | null = null;
  /** Off-route positions in a row since the last on-route one. */
  outOfRoute = 0;
  /** Waypoint requests made in a row without finding a fitting route. */
  routesSubsequentTries = 0;
  /** The snapped position of the last on-route position. */
  last_valid_point: LatLng | null = null;
  /** The trip came within the destination's radius: the screen says so until the trip is cleared. */
  readonly arrived = signal(false);
  get destination_reached(): boolean {
    return this.arrived();
  }
  set destination_reached(reached: boolean) {
    this.arrived.set(reached);
  }
  /** The last suggestion request got no answer: the phone, or the server, is out of reach. */
  readonly waitingForConnection = signal(false);
  /** The suggestions were given up: the trip goes on unguided unless the connection comes back. */
  readonly gaveUp = signal(false);

  private trip: Trip | null = null;
  // The request to make again as soon as the connection comes back, while the trip has no route.
  private askAgain: (() => void) | null = null;
  /** The current leg, whose means of transport the suggestions are for. */
  private leg: TripModality | null = null;
  /** The point records of the trip that take part in following, in order; the recorder adds to it. */
  private path: readonly PathPoint[] = [];
  // The suggestion request in flight. A later request, and the end of the trip, unsubscribe it:
  // an answer counts only for the trip, and the choice, that asked for it.
  private request = Subscription.EMPTY;

  constructor(
    private readonly routes: RouteService,
    private readonly trips: TripService,
    private readonly dialogs: Dialogs,
    private readonly map: TripMap,
    private readonly logger: Logger,
    private readonly scheduler: Scheduler,
    private readonly connectivity: Connectivity,
  ) {
    // Waiting out a pause after the signal is back would leave the rider without a route for nothing.
    connectivity.onReconnect(() => this.askAgain?.());
  }

  /** Starts following `trip`, already cached with its first `leg`, along `path`, and asks for its routes. */
  begin(trip: Trip, leg: TripModality, path: readonly PathPoint[]): void {
    this.loadingRoutes.set(true);
    this.activeRoute = null;
    this.suggestedRoutes = [];
    this.outOfRoute = 0;
    this.routesSubsequentTries = 0;
    this.last_valid_point = null;
    this.trip = trip;
    this.leg = leg;
    this.path = path;
    this.gaveUp.set(false);
    this.ask([], (routes) => {
      this.suggestedRoutes = routes;
      this.chooseRoute();
    });
  }

  /**
   * The trip is finished: it keeps the route it followed. An answer still on its way belongs to
   * a trip that is over, so it is dropped.
   */
  end(): void {
    this.request.unsubscribe();
    this.askAgain = null;
    this.waitingForConnection.set(false);
    this.gaveUp.set(false);
    this.trip = null;
    this.leg = null;
    this.path = [];
  }

  /** A new leg began: later suggestions are for its means of transport. */
  legChanged(leg: TripModality): void {
    this.leg = leg;
  }

  /** The screen is idle again: no route on the map. */
  clear(): void {
    this.loadingRoutes.set(false);
    this.destination_reached = false;
    if (this.map.exists) this.map.showRoute([]);
  }

  chooseRoute(): void {
    if (!this.trip) return;
    if (this.suggestedRoutes.length === 0) {
      this.showNoRoute();
      this.loadingRoutes.set(false);
      return;
    }
    const path = this.path;
    if (path.length < SHORT_PATH) {
      this.follow(byServerData(this.suggestedRoutes));
      return;
    }

    let best = this.suggestedRoutes[0];
    let [, bestScore, , bestOut] = best.pointsOutOfRoute(path);
    for (const route of this.suggestedRoutes.slice(1)) {
      const [, score, , outIndexes] = route.pointsOutOfRoute(path);
      if (score < bestScore) [best, bestScore, bestOut] = [route, score, outIndexes];
    }
    if (bestScore >= FIT_LIMIT + FIT_LIMIT_STEP * this.routesSubsequentTries) {
      this.ask(best.selectWaypoints(path, bestOut), (routes) => this.retryWith(routes));
      return;
    }
    this.routesSubsequentTries = 0;
    this.follow(best);
  }

  /** Shows the active route on the map, or no line without one; the pending choice is over. */
  drawRoute(): void {
    if (this.map.exists) this.map.showRoute(this.activeRoute?.points ?? []);
    this.loadingRoutes.set(false);
  }

  /** The map was made during the trip: it shows the route being followed, if any, at once. */
  drawOnNewMap(): void {
    if (this.activeRoute) this.map.showRoute(this.activeRoute.points);
  }

  /** Follows one position of the running trip: destination check, snapping, off-route counting, marker. */
  step(position: FollowedPosition): void {
    const trip = this.trip;
    if (!trip) return;
    const { latitude: lat, longitude: lng } = position;
    const end = { lat: Number(trip.end_lat), lng: Number(trip.end_long) };
    if (pointsDistance(lat, lng, end.lat, end.lng) < DESTINATION_RADIUS) this.destination_reached = true;

    if (this.activeRoute && !this.destination_reached) {
      const [distance, snapped] = this.activeRoute.snap({ lat, lng });
      const last = this.last_valid_point;
      const delta = last ? pointsDistance(lat, lng, last.lat, last.lng) : 0;
      if (distance !== null && distance > OUT_OF_ROUTE_SQUARED + DELTA_ALLOWANCE * delta) {
        this.outOfRoute++;
        if (this.outOfRoute >= OFF_ROUTE_TRIGGER && !this.loadingRoutes()) {
          this.loadingRoutes.set(true);
          this.activeRoute = null;
          this.chooseRoute();
        }
      } else {
        this.last_valid_point = snapped;
        this.outOfRoute = 0;
        this.map.showPosition(snapped);
      }
    } else if (this.destination_reached) {
      this.map.showPosition(end);
    } else {
      this.map.showPosition({ lat, lng });
    }
  }

  ngOnDestroy(): void {
    this.request.unsubscribe();
  }

  /** The answer to a waypoint request: judge the fresh routes, or give up after the last try. */
  private retryWith(routes: Route[]): void {
    this.suggestedRoutes = routes;
    this.routesSubsequentTries++;
    if (this.routesSubsequentTries < MOST_TRIES) {
      this.chooseRoute();
      return;
    }
    this.loadingRoutes.set(false);
    this.outOfRoute = 0;
    this.routesSubsequentTries = 0;
    this.showNoRoute();
  }

  private follow(route: Route): void {
    this.activeRoute = route;
    this.trips.chooseRoute(this.trip as Trip, route.id);
    this.drawRoute();
  }

  /**
   * Asks for the trip's routes through `waypoints`, for the current leg's means of transport. A
   * request that got no answer (no network, a server error) goes again a few times, spaced out,
   * and at once when the connection comes back; when none of them is answered the notice says
   * so, and the next return of the connection asks once more.
   */
  private ask(waypoints: readonly Waypoint[], answered: (routes: Route[]) => void, attempt = 0): void {
    const trip = this.trip as Trip;
    const leg = this.leg;
    this.request.unsubscribe();
    this.askAgain = null;
    // Set before subscribing: an answer that comes at once may already ask again.
    const request = new Subscription();
    this.request = request;
    const suggestion = this.routes.suggest(
      trip.start_lat as Coordinate,
      trip.start_long as Coordinate,
      trip.end_lat as Coordinate,
      trip.end_long as Coordinate,
      leg?.modality ?? '',
      waypoints,
    );
    request.add(
      suggestion.subscribe({
        next: (routes) => {
          this.waitingForConnection.set(false);
          answered(routes);
        },
        error: (error: unknown) => {
          this.logger.warn('Route suggestions failed', error);
          // No answer at all (the request could not go, or timed out), or the phone knows it is offline.
          this.waitingForConnection.set(!(error instanceof HttpError) || error.status === 0 || !this.connectivity.online);
          const pause = SUGGESTION_RETRY_DELAYS_MS[attempt];
          if (pause === undefined || failureMeaning(error) !== 'again') {
            // Unguided from here on; the trip is recorded as usual.
            this.loadingRoutes.set(false);
            this.waitingForConnection.set(false);
            this.gaveUp.set(true);
            this.askAgain = () => {
              this.gaveUp.set(false);
              this.loadingRoutes.set(true);
              this.ask(waypoints, answered);
            };
            return;
          }
          // The end of the trip, or a newer request, cancels the try to come.
          const next = this.scheduler.setTimeout(() => this.ask(waypoints, answered, attempt + 1), pause);
          request.add(() => next.cancel());
          this.askAgain = () => this.ask(waypoints, answered, attempt + 1);
        },
      }),
    );
  }

  private showNoRoute(): void {
    void this.dialogs.alert({ subtitle: NO_ROUTE_TEXT, buttons: ['OK'] });
  }
}

/**
 * The route the server's data prefers: the favourite (the greatest `favorited`, 0 included),
 * else the fastest; the earlier one on ties.
 */
export function byServerData(routes: readonly Route[]): Route {
  let fastest = routes[0];
  let favourite: Route | null = null;
  for (const route of routes) {
    if (route.duration < fastest.duration) fastest = route;
    const favorited = route.favorited;
    if (favorited !== undefined && favorited !== null && (favourite === null || favorited > (favourite.favorited as number))) {
      favourite = route;
    }
  }
  return favourite ?? fastest;
}
