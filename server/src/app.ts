import formBody from '@fastify/formbody';
import Fastify, { FastifyInstance } from 'fastify';
import { ServerConfig } from './config.js';
import { installErrorHandler } from './errors.js';
import { loggerOptions, RequestLog } from './logging.js';
import { ProcessingOptions, registerProcessing } from './processing/trip-processing.js';
import { registerGuidanceServices } from './plugins/app/guidance.js';
import { registerServices } from './plugins/app/services.js';
import { registerRequestBytes } from './plugins/app/request-bytes.js';
import { registerMetrics } from './plugins/app/metrics.js';
import { registerUserConcurrency } from './plugins/app/user-concurrency.js';
import { registerWorkers } from './plugins/app/workers.js';
import { registerWriteHealth } from './plugins/app/write-health.js';
import { isAppFileRequest, registerAppFiles } from './plugins/external/app-files.js';
import { registerCompression } from './plugins/external/compression.js';
import { registerCors } from './plugins/external/cors.js';
import { registerDatabase } from './plugins/external/database.js';
import { FacebookGraph } from './outside/facebook-graph.js';
import { createMailer } from './outside/mailer.js';
import { registerRateLimits } from './plugins/external/rate-limit.js';
import { accountRoutes } from './routes/accounts.js';
import { authRoutes } from './routes/auth.js';
import { healthRoutes } from './routes/health.js';
import { legRoutes } from './routes/legs.js';
import { passwordResetPageRoutes } from './routes/password-reset-page.js';
import { eventRoutes } from './routes/events.js';
import { exportRoutes } from './routes/exports.js';
import { placeRoutes } from './routes/places.js';
import { pointRoutes } from './routes/points.js';
import { routeRoutes } from './routes/routes.js';
import { tripRoutes } from './routes/trips.js';
import { ajvOptions } from './schemas/validation.js';
import { Database } from './storage/database.js';
import { openDatabase } from './storage/open-database.js';

declare module 'fastify' {
  interface FastifyInstance {
    config: ServerConfig;
  }
}

export interface BuildOptions {
  /** A database to use instead of opening `config.databaseUrl` (tests share one); not closed with the app. */
  db?: Database;
  /** false (tests) or a logger setting; the config's level otherwise. */
  logger?: boolean;
  /** Where log lines go; standard output as JSON lines otherwise. */
  logStream?: NodeJS.WritableStream;
  /** How finished trips are worked out; on, with its defaults, unless told. */
  processing?: ProcessingOptions;
  /** The worker threads' entry module, when not the server's own (a test that holds the tasks). */
  workerEntry?: URL;
}

/** Builds the trip server from its configuration; nothing in it depends on the process's environment. */
export async function buildApp(config: ServerConfig, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger === false ? false : loggerOptions(config.logLevel, options.logStream),
    logController: new RequestLog(isAppFileRequest),
    bodyLimit: 1024 * 1024,
    requestTimeout: config.requestTimeout,
    // Node looks for connections past their time only every so often: a quarter of the headers' time.
    http: { headersTimeout: config.headersTimeout, connectionsCheckingInterval: Math.max(50, Math.floor(config.headersTimeout / 4)) },
    trustProxy: config.trustProxy || false,
    ajv: ajvOptions,
  });
  app.decorate('config', config);
  installErrorHandler(app);

  await registerDatabase(app, options.db ?? openDatabase(config.databaseUrl, app.log), { closeWithApp: !options.db });
  await registerCors(app, config.allowedOrigins);
  await registerRateLimits(app, {
    perAddress: { max: config.authRateLimit, windowMs: 60_000 },
    loginFailuresPerAccount: { max: config.accountLoginFailures, windowMs: 15 * 60_000 },
  });
  await app.register(formBody);
  // The app's files come first: the compression registered next applies to the routes after it.
  await registerAppFiles(app, config.appDir);
  await registerCompression(app);
  registerServices(app, {
    mailer: createMailer({ smtpUrl: config.smtpUrl, from: config.mailFrom, dataDir: config.dataDir, log: app.log }),
    facebook: new FacebookGraph(config.facebook),
  });
  registerWorkers(app, config.workerThreads, options.workerEntry);
  registerProcessing(app, options.processing);
  registerGuidanceServices(app);

  registerWriteHealth(app);
  registerRequestBytes(app, { budget: config.bodyBytesInFlight, minBytesPerSecond: config.bodyMinBytesPerSecond, graceMs: config.bodyGraceMs });
  registerUserConcurrency(app, { heavyRequests: config.heavyRequestsPerUser, routeSearches: config.routeSearchesPerUser });
  registerMetrics(app, config.metrics);

  await app.register(healthRoutes);
  await app.register(authRoutes);
  await app.register(accountRoutes);
  await app.register(passwordResetPageRoutes);
  await app.register(tripRoutes);
  await app.register(legRoutes);
  await app.register(pointRoutes);
  await app.register(routeRoutes);
  await app.register(placeRoutes);
  await app.register(eventRoutes);
  await app.register(exportRoutes);
  return app;
}
