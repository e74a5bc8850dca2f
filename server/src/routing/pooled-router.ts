import { ClientError } from '../errors.js';
import { RouteOption, RouteQuery, TravelMode } from '../engines.js';
import { TaskBudgetError, WorkerLostError, WorkerPool } from '../workers/worker-pool.js';
import { GraphRouter } from './graph-router.js';
import { ROUTE_TASK, RouteTaskInput } from './route-task.js';
import { sharedGraph } from './shared-graph.js';
import { StreetGraph } from './street-graph.js';

/** Routes over the imported graphs, the search itself in the worker pool, off the event loop. */
export interface GraphRouting {
  covers(query: RouteQuery): Promise<boolean>;
  routes(query: RouteQuery, owner?: number): Promise<RouteOption[]>;
}

/**
 * The graph router's search run in worker threads: the graph goes to each worker once per import,
 * its arrays in shared memory, and each search has a budget past which it is stopped and answered
 * 503, so that no query, however long its list of waypoints, holds a worker for good.
 */
export class PooledGraphRouter implements GraphRouting {
  private readonly local: GraphRouter;
  private readonly shared = new WeakMap<StreetGraph, { version: number; fields: Record<string, unknown> }>();
  private versions = 0;

  constructor(
    private readonly graphOf: (mode: TravelMode) => Promise<StreetGraph | null>,
    private readonly pool: WorkerPool,
    private readonly budgetMs: number,
  ) {
    this.local = new GraphRouter(graphOf);
  }

  /** Whether every stop lies within reach of the graph: a look at a few grid cells, done here. */
  covers(query: RouteQuery): Promise<boolean> {
    return this.local.covers(query);
  }

  async routes(query: RouteQuery, owner?: number): Promise<RouteOption[]> {
    const graph = await this.graphOf(query.mode);
    if (!graph || graph.edgeCount === 0) return [];
    const input: RouteTaskInput = { query, graphSlot: `graph:${query.mode}` };
    const shared = this.sharedOf(graph);
    try {
      return await this.pool.run<RouteOption[]>(ROUTE_TASK, input, {
        owner,
        budgetMs: this.budgetMs,
        shared: { slot: input.graphSlot, version: shared.version, value: shared.fields },
      });
    } catch (error) {
      // The pool has logged a worker that died; the search itself may well succeed when sent again.
      if (!(error instanceof TaskBudgetError) && !(error instanceof WorkerLostError)) throw error;
      const message = error instanceof TaskBudgetError ? 'A busca da rota demorou demais. Tente novamente em instantes.' : 'A busca da rota falhou. Tente novamente em instantes.';
      throw new ClientError(503, message, { detail: message }, { 'retry-after': '5' });
    }
  }

  private sharedOf(graph: StreetGraph): { version: number; fields: Record<string, unknown> } {
    let shared = this.shared.get(graph);
    if (!shared) {
      shared = { version: ++this.versions, fields: sharedGraph(graph) };
      this.shared.set(graph, shared);
    }
    return shared;
  }
}
