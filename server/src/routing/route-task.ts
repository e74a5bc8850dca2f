import { RouteOption, RouteQuery } from '../engines.js';
import { TaskResult } from '../workers/serve-tasks.js';
import { GraphRouter } from './graph-router.js';
import { graphFromShared } from './shared-graph.js';
import { StreetGraph } from './street-graph.js';

/** A route search as a worker receives it: the query, and the slot of the shared graph it runs over. */
export interface RouteTaskInput {
  query: RouteQuery;
  graphSlot: string;
}

export const ROUTE_TASK = 'routes';

// One graph and one router per slot and version in a worker: the router keeps its search's arrays.
const routers = new WeakMap<object, { graph: StreetGraph; router: GraphRouter }>();

/** Runs in a worker: the router's own search over the graph the pool shared with this worker. */
export async function routeTask(input: RouteTaskInput, shared: ReadonlyMap<string, unknown>): Promise<TaskResult> {
  const fields = shared.get(input.graphSlot) as Record<string, unknown> | undefined;
  if (!fields) throw new Error(`no graph in slot ${input.graphSlot}`);
  let held = routers.get(fields);
  if (!held) {
    const graph = graphFromShared(fields);
    held = { graph, router: new GraphRouter(async () => graph) };
    routers.set(fields, held);
  }
  const result: RouteOption[] = await held.router.routes(input.query);
  return { result };
}
