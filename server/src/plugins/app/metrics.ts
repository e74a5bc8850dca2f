import { createHash, timingSafeEqual } from 'node:crypto';
import { BlockList, isIPv4, isIPv6 } from 'node:net';
import { FastifyInstance, FastifyRequest } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import { addressList } from '../../config.js';
import { ProcessingStore } from '../../processing/processing-store.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A route search: counted under way and refused on its own in the metrics. */
    routeSearch?: boolean;
  }
}

/** Who may read `GET /metrics`: addresses and CIDR ranges, a bearer token, or both; nobody when neither is set. */
export interface MetricsAccess {
  allow: string[];
  token: string | null;
}

/** Requests are labelled by their route's pattern, never their path: ids and query strings would make a series each. */
const UNMATCHED = 'unmatched';

/**
 * `GET /metrics` in Prometheus' text format: requests by route and status with their durations,
 * the processing queue, route searches, the worker threads, the graphs in memory, the last import,
 * and the process's own (memory, CPU, event loop delay). What the database holds is read at each
 * scrape, so every process of a deployment reports the same queue. Registered only when a setting
 * names who may read it.
 */
export function registerMetrics(app: FastifyInstance, access: MetricsAccess): void {
  if (access.allow.length === 0 && access.token === null) return;
  const allowed = addressList(access.allow);
  const tokenDigest = access.token === null ? null : digest(access.token);
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });

  const requests = new Histogram({
    name: 'vialto_http_request_duration_seconds',
    help: 'Requests answered, by route pattern, method and status, and how long each took',
    labelNames: ['route', 'method', 'status'] as const,
    registers: [registry],
  });
  const searchesRefused = new Counter({
    name: 'vialto_route_searches_refused_total',
    help: 'Route searches refused since the process started: 429 past the per-user caps, 503 past the search budget or with the database away',
    labelNames: ['status'] as const,
    registers: [registry],
  });
  app.addHook('onResponse', async (request, reply) => {
    const route = request.routeOptions.url ?? UNMATCHED;
    requests.observe({ route, method: request.method, status: String(reply.statusCode) }, reply.elapsedTime / 1000);
    if (request.routeOptions.config.routeSearch && (reply.statusCode === 429 || reply.statusCode === 503)) searchesRefused.inc({ status: String(reply.statusCode) });
  });

  const store = new ProcessingStore(app.db);
  const gauge = (name: string, help: string, collect: (set: (value: number, labels?: Record<string, string>) => void) => void | Promise<void>, labelNames: string[] = []) =>
    new Gauge({
      name,
      help,
      labelNames,
      registers: [registry],
      async collect() {
        this.reset();
        await collect((value, labels) => (labels ? this.set(labels, value) : this.set(value)));
      },
    });
  gauge('vialto_processing_waiting_trips', 'Trips waiting to be worked out, in every process', async (set) => set((await store.waiting()).trips));
  gauge('vialto_processing_oldest_waiting_seconds', 'How long the oldest trip waiting to be worked out has waited (0 when none waits)', async (set) => {
    const { oldestSince } = await store.waiting();
    set(oldestSince === null ? 0 : Math.max(0, (Date.now() - oldestSince.getTime()) / 1000));
  });
  gauge('vialto_route_searches_in_progress', 'Route searches this process is serving now', (set) => set(app.routeSearchesInProgress()));
  gauge('vialto_worker_threads_busy', 'Worker threads running a route search or a trip now', (set) => set(app.workers.busy));
  gauge(
    'vialto_street_graph_edges',
    'Directed edges of each mode’s street graph in memory',
    (set) => {
      for (const [mode, graph] of app.streetGraphs.inMemory()) set(graph.edgeCount, { mode });
    },
    ['mode'],
  );
  gauge(
    'vialto_street_graph_bytes',
    'Bytes of the arrays of each mode’s street graph in memory',
    (set) => {
      for (const [mode, graph] of app.streetGraphs.inMemory()) set(arrayBytes(graph), { mode });
    },
    ['mode'],
  );
  gauge('vialto_osm_import_timestamp_seconds', 'When the extract being served was imported, in seconds since the epoch (absent before the first import)', async (set) => {
    const [latest] = await app.db.query('SELECT imported_at FROM osm_import ORDER BY id DESC LIMIT 1');
    if (latest) set(new Date(latest.imported_at as string | Date).getTime() / 1000);
  });

  app.get('/metrics', async (request, reply) => {
    // Unknown to everyone else, as a path that does not exist.
    if (!allowedAddress(allowed, request.ip) && !(tokenDigest && tokenMatches(request, tokenDigest))) return reply.callNotFound();
    return reply.type(registry.contentType).header('cache-control', 'no-store').send(await registry.metrics());
  });
}

function arrayBytes(graph: object): number {
  let bytes = 0;
  for (const value of Object.values(graph)) if (ArrayBuffer.isView(value)) bytes += value.byteLength;
  return bytes;
}

function allowedAddress(list: BlockList, ip: string): boolean {
  // A server listening on both families sees IPv4 clients as ::ffff:a.b.c.d.
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  const address = mapped ? mapped[1] : ip;
  if (isIPv4(address)) return list.check(address, 'ipv4');
  return isIPv6(address) && list.check(address, 'ipv6');
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

/** Compared as digests, in constant time: the token is a password to the server's figures. */
function tokenMatches(request: FastifyRequest, expected: Buffer): boolean {
  const match = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '');
  return match !== null && timingSafeEqual(digest(match[1]), expected);
}
