import { BlockList, isIPv4, isIPv6 } from 'node:net';
import path from 'node:path';
import { defaultPoolSize } from './workers/worker-pool.js';

/** Everything the server needs to know about its deployment. */
export interface ServerConfig {
  /** Port to listen on. */
  port: number;
  /** Address to listen on; 127.0.0.1 keeps a local run off the network. */
  host: string;
  /** Folder for the embedded database, the mail outbox and other local files. */
  dataDir: string;
  /** "sqlite:<file>" or a "postgres://" address. */
  databaseUrl: string;
  /** The OAuth2 client the app uses. */
  oauthClient: { id: string; secret: string };
  /** The key device cookies are signed with; null makes one in the data folder, for a local run. */
  deviceCookieKey: string | null;
  /** Lifetime of an access token, in seconds. */
  accessTokenLifetime: number;
  /** Lifetime of a refresh token, in seconds; each renewal issues a new one. */
  refreshTokenLifetime: number;
  /** Folder of the built app, served at "/"; null serves only the API. */
  appDir: string | null;
  /** Web origins allowed to call the API from a browser, besides the phone's WebView origins. */
  allowedOrigins: string[];
  /** SMTP server for outgoing mail; null writes mails to the outbox folder instead. */
  smtpUrl: string | null;
  /** Sender address of outgoing mail. */
  mailFrom: string;
  /**
   * Address the server is reached at, for links in mails. Null uses the address it listens on,
   * which suits a local run; never the request's Host header, which a caller chooses.
   */
  publicUrl: string | null;
  /** Lifetime of a password-reset link, in seconds. */
  passwordResetLifetime: number;
  /**
   * Proxies whose X-Forwarded-* headers are believed (addresses, CIDR ranges or "loopback", comma
   * separated); empty believes none, so a client cannot choose the address it is counted under.
   */
  trustProxy: string;
  /** Per client address and minute: failed logins, and registration, Facebook and password-reset requests. */
  authRateLimit: number;
  /** Failed logins of one account in 15 minutes, from all addresses together. */
  accountLoginFailures: number;
  /** Milliseconds a client has to send a whole request, body included. */
  requestTimeout: number;
  /** Milliseconds a client has to send a request's headers. */
  headersTimeout: number;
  /** Point batches and point lists of one user under way at once. */
  heavyRequestsPerUser: number;
  /** Route searches of one user under way at once. */
  routeSearchesPerUser: number;
  /** Route suggestions one user may ask for in a minute. */
  suggestionsPerMinute: number;
  /** Milliseconds one route search may take before it is stopped and answered 503. */
  routeSearchBudgetMs: number;
  /**
   * Milliseconds between two looks for a new import of the street graphs, whose graphs are then
   * read in the background; 0 looks at every route request instead.
   */
  graphCheckMs: number;
  /** Worker threads for route searches and the processing of big trips. */
  workerThreads: number;
  /** Bytes of request bodies the process takes in at once, from every user; 503 beyond. */
  bodyBytesInFlight: number;
  /** The slowest a request body may arrive, in bytes a second on average, once its grace is over. */
  bodyMinBytesPerSecond: number;
  /** Milliseconds a request body may take to get going before its pace is judged. */
  bodyGraceMs: number;
  facebook: { appId: string; appSecret: string; graphUrl: string };
  /** Outside engines for routes and places; null routes and searches over the imported extract. */
  engines: EngineConfig;
  /** Pino log level. */
  logLevel: string;
  /** Who may read `GET /metrics`: addresses or CIDR ranges, and a bearer token; neither serves it to nobody. */
  metrics: { allow: string[]; token: string | null };
}

/**
 * The client a local run registers when none is configured. The app's local build uses the same
 * pair, so `npm start` works on a fresh machine; a deployment sets its own.
 */
export const DEVELOPMENT_CLIENT = { id: 'vialto-local', secret: 'vialto-local-development' } as const;

export interface EngineConfig {
  /** An OSRM-compatible routing API. */
  routingUrl: string | null;
  /** A Photon- or Nominatim-compatible place search API, speaking `geocoderApi`. */
  geocoderUrl: string | null;
  geocoderApi: 'photon' | 'nominatim';
  /** How long an engine may take to answer, in milliseconds. */
  timeoutMs: number;
}

export class ConfigError extends Error {}

/** Reads the configuration from environment variables, with defaults for a local run. */
export function configFromEnv(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): ServerConfig {
  const dataDir = path.resolve(cwd, env.DATA_DIR || './data');
  const port = Number(env.PORT || 8000);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new ConfigError(`PORT is not a port number: ${env.PORT}`);
  const accessTokenLifetime = positive(env, 'ACCESS_TOKEN_LIFETIME', 3600);
  const refreshTokenLifetime = positive(env, 'REFRESH_TOKEN_LIFETIME', 90 * 24 * 3600);
  const passwordResetLifetime = positive(env, 'PASSWORD_RESET_LIFETIME', 2 * 3600);
  const authRateLimit = positive(env, 'AUTH_RATE_LIMIT', 20);
  // Long enough for the largest point batch over a slow mobile link, short enough that idle
  // half-sent requests do not pile up.
  const requestTimeout = positive(env, 'REQUEST_TIMEOUT', 120) * 1000;
  const headersTimeout = Math.min(positive(env, 'HEADERS_TIMEOUT', 20) * 1000, requestTimeout);
  const geocoderApi = env.GEOCODER_API || 'photon';
  if (geocoderApi !== 'photon' && geocoderApi !== 'nominatim') throw new ConfigError('GEOCODER_API is "photon" or "nominatim"');
  if (env.DEVICE_COOKIE_KEY && env.DEVICE_COOKIE_KEY.length < 32) throw new ConfigError('DEVICE_COOKIE_KEY is at least 32 characters of random text');
  if (Boolean(env.OAUTH_CLIENT_ID) !== Boolean(env.OAUTH_CLIENT_SECRET)) {
    throw new ConfigError('OAUTH_CLIENT_ID and OAUTH_CLIENT_SECRET are set together or not at all');
  }
  return {
    port,
    host: env.HOST || '127.0.0.1',
    dataDir,
    databaseUrl: env.DATABASE_URL || `sqlite:${path.join(dataDir, 'vialto.sqlite')}`,
    oauthClient: env.OAUTH_CLIENT_ID
      ? { id: env.OAUTH_CLIENT_ID, secret: env.OAUTH_CLIENT_SECRET as string }
      : { ...DEVELOPMENT_CLIENT },
    deviceCookieKey: env.DEVICE_COOKIE_KEY || null,
    accessTokenLifetime,
    refreshTokenLifetime,
    appDir: env.APP_DIR === '' ? null : path.resolve(cwd, env.APP_DIR || defaultAppDir()),
    allowedOrigins: (env.ALLOWED_ORIGINS || '').split(',').map((o) => o.trim()).filter(Boolean),
    smtpUrl: env.SMTP_URL || null,
    mailFrom: env.MAIL_FROM || 'Vialto <nao-responda@vialto.local>',
    publicUrl: env.PUBLIC_URL || null,
    passwordResetLifetime,
    trustProxy: env.TRUST_PROXY ?? '',
    authRateLimit,
    accountLoginFailures: positive(env, 'ACCOUNT_LOGIN_FAILURES', 10),
    requestTimeout,
    headersTimeout,
    heavyRequestsPerUser: positive(env, 'HEAVY_REQUESTS_PER_USER', 6),
    routeSearchesPerUser: positive(env, 'ROUTE_SEARCHES_PER_USER', 2),
    suggestionsPerMinute: positive(env, 'SUGGESTIONS_PER_MINUTE', 30),
    routeSearchBudgetMs: positive(env, 'ROUTE_SEARCH_BUDGET', 10) * 1000,
    graphCheckMs: 1000,
    workerThreads: Math.floor(positive(env, 'WORKER_THREADS', defaultPoolSize())),
    // Eight of the largest point batches: what the process holds of bodies stays some hundreds of MB.
    bodyBytesInFlight: positive(env, 'BODY_MB_IN_FLIGHT', 96) * 1024 * 1024,
    // A phone on a poor 2G link still sends some kilobytes a second; a sender below one is holding
    // the connection, not sending.
    bodyMinBytesPerSecond: positive(env, 'BODY_MIN_RATE', 1024),
    bodyGraceMs: positive(env, 'BODY_GRACE', 10) * 1000,
    facebook: {
      appId: env.FACEBOOK_APP_ID || '',
      appSecret: env.FACEBOOK_APP_SECRET || '',
      graphUrl: env.FACEBOOK_GRAPH_URL || 'https://graph.facebook.com',
    },
    engines: {
      routingUrl: env.ROUTING_URL || null,
      geocoderUrl: env.GEOCODER_URL || null,
      geocoderApi,
      timeoutMs: positive(env, 'ENGINE_TIMEOUT', 5000),
    },
    logLevel: env.LOG_LEVEL || 'info',
    metrics: { allow: metricsAllow(env), token: env.METRICS_TOKEN || null },
  };
}

function metricsAllow(env: NodeJS.ProcessEnv): string[] {
  const entries = (env.METRICS_ALLOW || '').split(',').map((entry) => entry.trim()).filter(Boolean);
  addressList(entries);
  return entries;
}

/** The addresses and CIDR ranges of a setting ("10.0.0.5, 10.1.0.0/16, ::1"); a wrong entry stops the start. */
export function addressList(entries: readonly string[]): BlockList {
  const list = new BlockList();
  for (const entry of entries) {
    const [address, prefix, extra] = entry.split('/');
    const type = isIPv4(address) ? 'ipv4' : isIPv6(address) ? 'ipv6' : null;
    const bits = prefix === undefined ? null : /^\d{1,3}$/.test(prefix) ? Number(prefix) : NaN;
    if (type === null || extra !== undefined || (bits !== null && !(bits <= (type === 'ipv4' ? 32 : 128)))) {
      throw new ConfigError(`METRICS_ALLOW: "${entry}" is not an address or a CIDR range`);
    }
    if (bits === null) list.addAddress(address, type);
    else list.addSubnet(address, bits, type);
  }
  return list;
}

function positive(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const value = Number(env[name] || fallback);
  if (!(value > 0)) throw new ConfigError(`${name} must be a positive number`);
  return value;
}

/** The app's build folder beside the server package. */
function defaultAppDir(): string {
  return path.resolve(import.meta.dirname ?? path.dirname(new URL(import.meta.url).pathname), '..', '..', 'www');
}
