import { FastifyInstance } from 'fastify';
import { configuredEngines } from '../../outside/engines/configured-engines.js';
import { Geocoder } from '../../engines.js';
import { TrafficEvents } from '../../events/traffic-events.js';
import { PlaceSearch } from '../../places/place-search.js';
import { GraphStore } from '../../routing/graph-store.js';
import { PooledGraphRouter } from '../../routing/pooled-router.js';
import { RouteSuggestions } from '../../routing/route-suggestions.js';
import { SuggestedRouteRepository } from '../../routing/suggested-route-repository.js';

declare module 'fastify' {
  interface FastifyInstance {
    suggestions: RouteSuggestions;
    /** The imported street graphs this process keeps in memory. */
    streetGraphs: GraphStore;
    places: Geocoder;
    trafficEvents: TrafficEvents;
    /** The imported street graphs, which trip processing matches legs to as well. */
    graphs: GraphStore;
  }
}

/** Route suggestions, place search and traffic events: outside engines when configured, the imported extract otherwise. */
export function registerGuidanceServices(app: FastifyInstance): void {
  const { db, config } = app;
  const engines = configuredEngines(config.engines);
  const graphs = new GraphStore(db, config.graphCheckMs);
  app.decorate('graphs', graphs);
  // The graphs are read while the server starts listening, so that the first route finds them in memory.
  let stopWatching: (() => void) | undefined;
  app.addHook('onReady', async () => {
    stopWatching = graphs.watch((error) => app.log.warn({ err: error }, 'The street graphs could not be read; they are read again at the next look'));
  });
  app.addHook('onClose', async () => stopWatching?.());
  const router = new PooledGraphRouter((mode) => graphs.graphOf(mode), app.workers, config.routeSearchBudgetMs);
  app.decorate('streetGraphs', graphs);
  app.decorate('suggestions', new RouteSuggestions(new SuggestedRouteRepository(db), router, engines.routing));
  app.decorate('places', engines.geocoder ?? new PlaceSearch(db));
  app.decorate('trafficEvents', new TrafficEvents(db));
}
