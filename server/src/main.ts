import { buildApp } from './app.js';
import { configFromEnv, DEVELOPMENT_CLIENT } from './config.js';
import { terminalLogStream } from './logging.js';
import { missingMapWarning } from './map-warning.js';

const config = configFromEnv();
const app = await buildApp(config, { logStream: await terminalLogStream() });
if (config.oauthClient.id === DEVELOPMENT_CLIENT.id) {
  app.log.warn('OAUTH_CLIENT_ID is not set: using the local development client; set it for a real deployment');
}
if (!config.publicUrl && !['127.0.0.1', 'localhost', '::1'].includes(config.host)) {
  app.log.warn('PUBLIC_URL is not set: password-reset links will point at the address this server listens on');
}
const mapWarning = await missingMapWarning(config.engines, app.db);
if (mapWarning) app.log.warn(mapWarning);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void app.close().then(() => process.exit(0)));
}
await app.listen({ port: config.port, host: config.host });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : config.port;
const host = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
console.log(`Vialto is running at http://${host}:${port}/`);
