import { FastifyError, FastifyInstance } from 'fastify';
import { fieldOf, messageOf } from './schemas/validation.js';
import { DatabaseUnavailableError, MissingReferenceError } from './storage/database.js';

/** An error whose message is meant for the client, with the status to answer. */
export class ClientError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly body: Record<string, unknown> = { detail: message },
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'ClientError';
  }

  /** A 4xx about the fields of a body: `{ "field": ["message"] }`, as the app shows it. */
  static fields(statusCode: number, errors: Record<string, string[]>): ClientError {
    return new ClientError(statusCode, Object.values(errors).flat().join(' '), errors);
  }

  static notFound(): ClientError {
    return new ClientError(404, 'Não encontrado.');
  }
}

/** Fastify's own 4xx, said in the users' language. */
const FASTIFY_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'O corpo da requisição não é um JSON válido.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'O corpo da requisição está vazio.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'O corpo da requisição é grande demais.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Tipo de conteúdo não aceito.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'Tamanho do corpo da requisição inválido.',
};

/**
 * The one error handler: 4xx answers say what was wrong; 5xx answers say nothing of the cause,
 * which goes to the log instead. A database that is out of reach for now answers 503, which the
 * app, like any failure but 401, takes as "send it again later".
 */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ClientError | DatabaseUnavailableError | MissingReferenceError, request, reply) => {
    if (error instanceof ClientError) return reply.status(error.statusCode).headers(error.headers).send(error.body);
    if (error instanceof DatabaseUnavailableError) {
      request.log.warn({ err: error }, 'database unavailable');
      return reply.status(503).header('retry-after', '5').send({ detail: 'O servidor está ocupado. Tente novamente em instantes.' });
    }
    // The account or the trip was deleted while this request was under way.
    if (error instanceof MissingReferenceError) return reply.status(404).send({ detail: ClientError.notFound().message });
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      if (error.validation) {
        const first = error.validation[0] as Parameters<typeof fieldOf>[0];
        return reply.status(400).send({ [fieldOf(first)]: [first ? messageOf(first) : 'Valor inválido.'] });
      }
      return reply.status(status).send({ detail: FASTIFY_MESSAGES[error.code] ?? error.message });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.status(500).send({ detail: 'Erro interno do servidor.' });
  });
}
