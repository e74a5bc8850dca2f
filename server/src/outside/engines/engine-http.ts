/** Why an outside engine gave no usable answer; the routes turn each into its own status. */
export type EngineFailure = 'timeout' | 'unreachable' | 'status' | 'malformed';

export class EngineError extends Error {
  constructor(
    readonly engine: string,
    readonly failure: EngineFailure,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(`${engine}: ${message}`, options);
    this.name = 'EngineError';
  }
}

/**
 * GETs a JSON answer from an engine, giving up after `timeoutMs`. Every way it can fail is an
 * EngineError, so a slow or broken engine never hangs a request nor surfaces as a 500. A 4xx
 * with a JSON body is handed back: engines say "no route" or "bad query" that way.
 */
export async function getEngineJson(engine: string, url: URL, timeoutMs: number): Promise<EngineAnswer> {
  let response: Response;
  try {
    response = await fetch(url, { signal: AbortSignal.timeout(timeoutMs), headers: { accept: 'application/json' } });
  } catch (error) {
    const timedOut = error instanceof DOMException && error.name === 'TimeoutError';
    throw new EngineError(engine, timedOut ? 'timeout' : 'unreachable', timedOut ? `no answer within ${timeoutMs} ms` : 'not reachable', { cause: error });
  }
  let text: string;
  try {
    text = await response.text();
  } catch (error) {
    const timedOut = error instanceof DOMException && error.name === 'TimeoutError';
    throw new EngineError(engine, timedOut ? 'timeout' : 'unreachable', 'answer cut off', { cause: error });
  }
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch (error) {
    if (!response.ok) throw new EngineError(engine, 'status', `answered ${response.status}`);
    throw new EngineError(engine, 'malformed', 'answered something other than JSON', { cause: error });
  }
  if (response.status >= 500) throw new EngineError(engine, 'status', `answered ${response.status}`);
  return { status: response.status, ok: response.ok, body };
}

export interface EngineAnswer {
  status: number;
  ok: boolean;
  body: unknown;
}
