import { FastifyServerOptions } from 'fastify';

/**
 * Request logs name the method and the path only: query strings may carry positions (route
 * suggestions) and headers carry tokens, and neither belongs in a log.
 */
export function loggerOptions(level: string): FastifyServerOptions['logger'] {
  return {
    level,
    redact: {
      paths: ['req.headers.authorization', 'password', 'token', 'refresh_token', 'access_token', 'client_secret', '*.password'],
      censor: '[redacted]',
    },
    serializers: {
      req: (req: { method: string; url: string; id: string }) => ({ id: req.id, method: req.method, path: req.url.split('?')[0] }),
      res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
    },
  };
}
