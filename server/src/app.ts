import Fastify, { FastifyInstance } from 'fastify';
import { ServerConfig } from './config.js';
import { installErrorHandler } from './errors.js';
import { loggerOptions } from './logging.js';
import { registerAppFiles } from './plugins/external/app-files.js';
import { registerDatabase } from './plugins/external/database.js';
import { healthRoutes } from './routes/health.js';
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
}

/** Builds the trip server from its configuration; nothing in it depends on the process's environment. */
export async function buildApp(config: ServerConfig, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger === false ? false : loggerOptions(config.logLevel),
    bodyLimit: 1024 * 1024,
    trustProxy: true,
  });
  app.decorate('config', config);
  installErrorHandler(app);
  await registerDatabase(app, options.db ?? openDatabase(config.databaseUrl), { closeWithApp: !options.db });
  await app.register(healthRoutes);
  await registerAppFiles(app, config.appDir);
  return app;
}
