import path from 'node:path';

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
  /** Lifetime of an access token, in seconds. */
  accessTokenLifetime: number;
  /** Folder of the built app, served at "/"; null serves only the API. */
  appDir: string | null;
  /** Web origins allowed to call the API from a browser, besides the phone's WebView origins. */
  allowedOrigins: string[];
  /** SMTP server for outgoing mail; null writes mails to the outbox folder instead. */
  smtpUrl: string | null;
  /** Sender address of outgoing mail. */
  mailFrom: string;
  /** Address the server is reached at, for links in mails; null uses the request's own. */
  publicUrl: string | null;
  facebook: { appId: string; appSecret: string; graphUrl: string };
  /** Pino log level. */
  logLevel: string;
}

/**
 * The client a local run registers when none is configured. The app's local build uses the same
 * pair, so `npm start` works on a fresh machine; a deployment sets its own.
 */
export const DEVELOPMENT_CLIENT = { id: 'vialto-local', secret: 'vialto-local-development' } as const;

export class ConfigError extends Error {}

/** Reads the configuration from environment variables, with defaults for a local run. */
export function configFromEnv(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): ServerConfig {
  const dataDir = path.resolve(cwd, env.DATA_DIR || './data');
  const port = Number(env.PORT || 8000);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new ConfigError(`PORT is not a port number: ${env.PORT}`);
  const accessTokenLifetime = Number(env.ACCESS_TOKEN_LIFETIME || 3600);
  if (!(accessTokenLifetime > 0)) throw new ConfigError(`ACCESS_TOKEN_LIFETIME must be a positive number of seconds`);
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
    accessTokenLifetime,
    appDir: env.APP_DIR === '' ? null : path.resolve(cwd, env.APP_DIR || defaultAppDir()),
    allowedOrigins: (env.ALLOWED_ORIGINS || '').split(',').map((o) => o.trim()).filter(Boolean),
    smtpUrl: env.SMTP_URL || null,
    mailFrom: env.MAIL_FROM || 'Vialto <nao-responda@vialto.local>',
    publicUrl: env.PUBLIC_URL || null,
    facebook: {
      appId: env.FACEBOOK_APP_ID || '',
      appSecret: env.FACEBOOK_APP_SECRET || '',
      graphUrl: env.FACEBOOK_GRAPH_URL || 'https://graph.facebook.com',
    },
    logLevel: env.LOG_LEVEL || 'info',
  };
}

/** The app's build folder beside the server package. */
function defaultAppDir(): string {
  return path.resolve(import.meta.dirname ?? path.dirname(new URL(import.meta.url).pathname), '..', '..', 'www');
}
