import { FastifyError, FastifyInstance } from 'fastify';

/** An error whose message is meant for the client, with the status to answer. */
export class ClientError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly body: Record<string, unknown> = { detail: message },
  ) {
    super(message);
    this.name = 'ClientError';
  }
}

/**
 * The one error handler: 4xx answers say what was wrong; 5xx answers say nothing of the cause,
 * which goes to the log instead.
 */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ClientError, request, reply) => {
    if (error instanceof ClientError) return reply.status(error.statusCode).send(error.body);
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      if (error.validation) {
        const field = fieldOf(error.validation[0]?.instancePath, error.validation[0]?.params);
        return reply.status(400).send({ [field]: [error.message.replace(/^(body|querystring|params)\/?\S*\s/, '')] });
      }
      return reply.status(status).send({ detail: error.message });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.status(500).send({ detail: 'Erro interno do servidor.' });
  });
}

function fieldOf(instancePath: string | undefined, params: Record<string, unknown> | undefined): string {
  const missing = params?.missingProperty;
  if (typeof missing === 'string') return missing;
  const field = instancePath?.split('/').filter(Boolean).join('.');
  return field || 'non_field_errors';
}
