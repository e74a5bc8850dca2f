/**
 * A request to a server that failed: `status` is the answer's HTTP status, or 0 when no answer
 * came (`cause` then holds the transport's failure); `body` is the parsed answer body when there
 * was one.
 */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown = null,
    options: { cause?: unknown; message?: string } = {},
  ) {
    super(options.message ?? (status === 0 ? 'No answer from the server' : `The server answered ${status}`), { cause: options.cause });
    this.name = 'HttpError';
  }
}
