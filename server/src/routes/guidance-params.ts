import { FastifyBaseLogger } from 'fastify';
import { ClientError } from '../errors.js';
import { EngineError } from '../outside/engines/engine-http.js';
import { LatLng } from '../engines.js';
import { MAX_WAYPOINTS } from '../schemas/guidance.js';
import { DECIMAL_TEXT } from '../schemas/validation.js';

/** A coordinate given as a number or as decimal text, within ±`limit`; NaN otherwise. */
function coordinate(value: unknown, limit: number): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' && DECIMAL_TEXT.test(value) ? Number(value) : NaN;
  return Number.isFinite(number) && Math.abs(number) <= limit ? number : NaN;
}

/** The `waypoints` parameter: a JSON list of [latitude, longitude] pairs, numbers or decimal texts. */
export function waypointsParam(text: string | undefined): LatLng[] {
  if (text === undefined || text === '') return [];
  const refuse = (message: string) => ClientError.fields(400, { waypoints: [message] });
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    throw refuse('Envie uma lista JSON de pares [latitude, longitude].');
  }
  if (!Array.isArray(list)) throw refuse('Envie uma lista JSON de pares [latitude, longitude].');
  if (list.length > MAX_WAYPOINTS) throw refuse(`Envie no máximo ${MAX_WAYPOINTS} pontos de passagem.`);
  return list.map((pair: unknown) => {
    const [lat, lng] = Array.isArray(pair) && pair.length === 2 ? [coordinate(pair[0], 90), coordinate(pair[1], 180)] : [NaN, NaN];
    if (Number.isNaN(lat) || Number.isNaN(lng)) throw refuse('Cada ponto de passagem é um par [latitude, longitude] de números válidos.');
    return { lat, lng };
  });
}

const ENGINE_MESSAGES = {
  timeout: 'O serviço de rotas e endereços não respondeu a tempo.',
  other: 'O serviço de rotas e endereços está indisponível.',
};

/**
 * An outside engine's failure as the app should see it: 504 when it did not answer in time, 502
 * when it failed or answered nonsense. The cause goes to the log, not to the client.
 */
export async function fromEngine<T>(work: Promise<T>, log: FastifyBaseLogger): Promise<T> {
  try {
    return await work;
  } catch (error) {
    if (!(error instanceof EngineError)) throw error;
    log.warn({ err: error }, 'engine failed');
    throw error.failure === 'timeout' ? new ClientError(504, ENGINE_MESSAGES.timeout) : new ClientError(502, ENGINE_MESSAGES.other);
  }
}
