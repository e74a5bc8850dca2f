import { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ServerConfig } from '../../config.js';
import { FacebookGraph } from '../../outside/facebook-graph.js';
import { Mailer } from '../../outside/mailer.js';
import { AccountDeletion } from '../../accounts/account-deletion.js';
import { AccountService } from '../../accounts/account-service.js';
import { DeviceCookies, deviceCookieKey } from '../../accounts/device-cookies.js';
import { PasswordResetRepository } from '../../accounts/password-reset-repository.js';
import { passwordLogin } from '../../accounts/passwords.js';
import { UserRepository } from '../../accounts/user-repository.js';
import { oauthModel } from '../../oauth/oauth-model.js';
import { OAuthService } from '../../oauth/oauth-service.js';
import { TokenRepository } from '../../oauth/token-repository.js';
import { LegRepository } from '../../records/leg-repository.js';
import { PointRepository } from '../../records/point-repository.js';
import { TripRepository } from '../../records/trip-repository.js';

declare module 'fastify' {
  interface FastifyInstance {
    users: UserRepository;
    oauth: OAuthService;
    accounts: AccountService;
    accountDeletion: AccountDeletion;
    deviceCookies: DeviceCookies;
    trips: TripRepository;
    legs: LegRepository;
    points: PointRepository;
    /** An onRequest hook that lets only requests with a valid access token through, setting `userId`. */
    authenticate: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
  }
  interface FastifyRequest {
    /** The caller, on routes behind `authenticate`. */
    userId: number;
  }
}

/** Where links in mails point: the configured address, else the one this server listens on. */
export function publicUrlOf(config: ServerConfig): string {
  if (config.publicUrl) return config.publicUrl.replace(/\/+$/, '');
  const host = ['0.0.0.0', '::'].includes(config.host) ? 'localhost' : config.host.includes(':') ? `[${config.host}]` : config.host;
  return `http://${host}:${config.port}`;
}

/** The server's own services, reachable from every route. */
export function registerServices(app: FastifyInstance, outside: { mailer: Mailer; facebook: FacebookGraph }): void {
  const { config, db } = app;
  const users = new UserRepository(db);
  const tokens = new TokenRepository(db);
  const oauth = new OAuthService(oauthModel(config.oauthClient, passwordLogin(users), tokens, app.log), tokens, config.oauthClient, {
    accessToken: config.accessTokenLifetime,
    refreshToken: config.refreshTokenLifetime,
  });
  app.decorate('users', users);
  app.decorate('oauth', oauth);
  app.decorate(
    'accounts',
    new AccountService({
      users,
      resets: new PasswordResetRepository(db),
      oauth,
      mailer: outside.mailer,
      facebook: outside.facebook,
      resetLifetime: config.passwordResetLifetime,
      publicUrl: publicUrlOf(config),
      log: app.log,
    }),
  );
  const devices = new DeviceCookies(deviceCookieKey(config.deviceCookieKey, config.dataDir));
  app.decorate('deviceCookies', devices);
  app.decorate(
    'accountDeletion',
    new AccountDeletion({ db, users, facebook: outside.facebook, mailer: outside.mailer, limiter: app.rateLimits, limits: app.limits, devices, log: app.log }),
  );
  app.decorate('trips', new TripRepository(db));
  app.decorate('legs', new LegRepository(db));
  app.decorate('points', new PointRepository(db));
  app.decorateRequest('userId', 0);
  app.decorate('authenticate', async (request: FastifyRequest) => {
    request.userId = await oauth.authenticate(request);
  });
}
