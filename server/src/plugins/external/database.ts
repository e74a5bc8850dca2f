import { FastifyInstance } from 'fastify';
import { Database } from '../../storage/database.js';
import { migrate } from '../../storage/migrations.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Database;
  }
}

/** Brings the schema up to date and makes the database reachable as `app.db`; closes it with the app. */
export async function registerDatabase(app: FastifyInstance, db: Database, options: { closeWithApp: boolean }): Promise<void> {
  const applied = await migrate(db);
  if (applied.length > 0) app.log.info({ migrations: applied }, 'database migrated');
  app.decorate('db', db);
  if (options.closeWithApp) app.addHook('onClose', async () => db.close());
}
