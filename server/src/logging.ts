import { FastifyReply, FastifyRequest, FastifyServerOptions, LogController } from 'fastify';

type LogStream = NodeJS.WritableStream;

/**
 * Logs name the method and the path only: query strings may carry positions (route suggestions)
 * or a password-reset token, and headers carry tokens; none of these belongs in a log.
 */
export function loggerOptions(level: string, stream?: LogStream): FastifyServerOptions['logger'] {
  return {
    level,
    ...(stream ? { stream } : {}),
    redact: {
      paths: ['req.headers.authorization', 'password', 'token', 'refresh_token', 'access_token', 'client_secret', '*.password'],
      censor: '[redacted]',
    },
    serializers: {
      req: (req: { method: string; url: string; id: string }) => ({ id: req.id, method: req.method, path: pathOf(req.url) }),
      res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
    },
  };
}

function pathOf(url: string): string {
  return url.split('?')[0];
}

/**
 * One line per request once it is answered, in place of Fastify's two. The app's own files come
 * by the dozen with every page load and say nothing about the service, so they log at debug.
 */
export class RequestLog extends LogController {
  constructor(private readonly isAppFile: (request: FastifyRequest) => boolean) {
    super();
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = { method: request.method, path: pathOf(request.url), statusCode: reply.statusCode, responseTime: Math.round(reply.elapsedTime) };
    const message = `${line.method} ${line.path} ${line.statusCode} ${line.responseTime} ms`;
    if (error) reply.log.error({ ...line, err: error }, message);
    else if (this.isAppFile(request)) reply.log.debug(line, message);
    else reply.log.info(line, message);
  }
}

/** The fields a request line carries for a log collector, which its message already says to a person. */
const SAID_IN_THE_MESSAGE = 'method,path,statusCode,responseTime';

/**
 * Human-readable lines on a terminal (the pretty printer is a development dependency); JSON lines
 * otherwise, for a log collector, and also where the server was installed without its
 * development dependencies.
 */
export async function terminalLogStream(isTerminal = Boolean(process.stdout.isTTY)): Promise<LogStream | undefined> {
  if (!isTerminal) return undefined;
  let pretty: typeof import('pino-pretty');
  try {
    pretty = (await import('pino-pretty')).default;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ERR_MODULE_NOT_FOUND') return undefined;
    throw error;
  }
  return pretty({ colorize: true, singleLine: true, translateTime: 'SYS:HH:MM:ss', ignore: `pid,hostname,reqId,${SAID_IN_THE_MESSAGE}` });
}
