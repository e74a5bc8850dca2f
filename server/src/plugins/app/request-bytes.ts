import { Transform } from 'node:stream';
import { FastifyInstance, FastifyRequest } from 'fastify';
import { ClientError } from '../../errors.js';
import { clientAddress } from '../../limits/client-address.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Bytes of request bodies this process has taken in and holds now. */
    bodyBytesInFlight: () => number;
  }
}

export interface RequestBytesOptions {
  /** Bytes of bodies the process holds at once, from all clients. */
  budget: number;
  /** The slowest a body may arrive once its grace is over, in bytes a second on average. */
  minBytesPerSecond: number;
  /** How long a body may take to get going before its pace is judged. */
  graceMs: number;
}

/**
 * A body sent without a valid access token is small (a login, a registration, a reset request):
 * such a body gets this much, and...
 */
export const ANONYMOUS_BODY_LIMIT = 16 * 1024;
/** ...such bodies together get a pool of their own, this part of the budget, so that they never crowd out a phone's sync. */
const ANONYMOUS_PART = 1 / 32;
/** One client (a user, or an address without a token) holds at most this part of its pool, past its first body. */
const CLIENT_SHARE = 1 / 4;

const BUSY = 'O servidor está ocupado. Tente novamente em instantes.';
const TOO_SLOW = 'O corpo da requisição chegou devagar demais.';

/** Bytes held from one pool, in all and by each client. */
class Pool {
  private inFlight = 0;
  private readonly byClient = new Map<string, number>();

  constructor(
    readonly budget: number,
    private readonly share: number,
  ) {}

  get total(): number {
    return this.inFlight;
  }

  /**
   * Takes `bytes` more for a body that holds `held` already, or answers false. A body that is all the
   * pool holds always gets in, however large its route lets it be, and a client's first body does
   * too: a batch at most a route's limit must never be refused for ever.
   */
  take(client: string, held: number, bytes: number): boolean {
    const mine = this.byClient.get(client) ?? 0;
    if (this.inFlight > held && this.inFlight + bytes > this.budget) return false;
    if (mine > held && mine + bytes > this.share) return false;
    this.inFlight += bytes;
    this.byClient.set(client, mine + bytes);
    return true;
  }

  give(client: string, bytes: number): void {
    if (bytes === 0) return;
    this.inFlight -= bytes;
    const left = (this.byClient.get(client) ?? 0) - bytes;
    if (left > 0) this.byClient.set(client, left);
    else this.byClient.delete(client);
  }
}

interface Held {
  pool: Pool;
  client: string;
  bytes: number;
  /** The request was answered: what comes of its body after that is dropped, uncounted. */
  released: boolean;
}

/**
 * Bounds the bodies the process takes in at once. Bytes count as they arrive, never by what a
 * header declares, so that a connection that declares much and sends little holds little; they stay
 * counted until the request is answered, since the parsed body lives that long. A body that arrives
 * slower than the floor is cut off, as nginx's `client_body_timeout` does, so that a slow sender
 * cannot hold a request open until the request timeout. Requests without a valid token draw on a
 * small pool of their own, and no one client holds more than a share of its pool.
 */
export function registerRequestBytes(app: FastifyInstance, options: RequestBytesOptions): void {
  const users = new Pool(options.budget, Math.max(1, Math.floor(options.budget * CLIENT_SHARE)));
  const anonymousBudget = Math.max(4 * ANONYMOUS_BODY_LIMIT, Math.floor(options.budget * ANONYMOUS_PART));
  const anonymous = new Pool(anonymousBudget, Math.floor(anonymousBudget * CLIENT_SHARE));
  const holds = new WeakMap<FastifyRequest, Held>();

  const release = async (request: FastifyRequest) => {
    const held = holds.get(request);
    if (!held) return;
    held.pool.give(held.client, held.bytes);
    held.released = true;
    holds.delete(request);
  };
  app.decorate('bodyBytesInFlight', () => users.total + anonymous.total);
  app.addHook('onResponse', release);
  app.addHook('onRequestAbort', release);

  // After the onRequest hooks, so that a route behind a token knows its caller.
  app.addHook('preParsing', async (request, _reply, payload) => {
    if (!hasBody(request)) return payload;
    const signedIn = request.userId > 0;
    if (!signedIn && Number(request.headers['content-length']) > ANONYMOUS_BODY_LIMIT) throw tooLarge();
    const held: Held = { pool: signedIn ? users : anonymous, client: signedIn ? `user ${request.userId}` : clientAddress(request.ip), bytes: 0, released: false };
    holds.set(request, held);
    return meteredBody(payload, held, { ...options, limit: signedIn ? Infinity : ANONYMOUS_BODY_LIMIT }, () => request.log.info('a request body came too slowly and was cut off'));
  });
}

/** The body as it arrives, each chunk counted against its pool, cut off when it is too much or too slow. */
function meteredBody(payload: NodeJS.ReadableStream, held: Held, options: RequestBytesOptions & { limit: number }, cutOff: () => void): Transform {
  const started = Date.now();
  let timer: NodeJS.Timeout | undefined;
  const body = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      // A route answered before reading all of it (a GET sent with a body): the rest is read and
      // dropped, as Node drops an unread body, never counted against a pool it would not leave.
      if (held.released) return done();
      if (held.bytes + chunk.length > options.limit) return done(tooLarge());
      if (!held.pool.take(held.client, held.bytes, chunk.length)) return done(new ClientError(503, BUSY, { detail: BUSY }, { 'retry-after': '5', connection: 'close' }));
      held.bytes += chunk.length;
      watchPace();
      done(null, chunk);
    },
    flush(done) {
      clearTimeout(timer);
      done();
    },
    destroy(error, done) {
      clearTimeout(timer);
      done(error);
    },
  });
  // Cut off once the bytes in fall behind the floor: the grace, then a second per `minBytesPerSecond`.
  const watchPace = () => {
    clearTimeout(timer);
    const due = started + options.graceMs + (held.bytes / options.minBytesPerSecond) * 1000 - Date.now();
    timer = setTimeout(() => {
      cutOff();
      body.destroy(new ClientError(408, TOO_SLOW, { detail: TOO_SLOW }, { connection: 'close' }));
    }, Math.max(0, due));
    timer.unref();
  };
  watchPace();
  payload.on('error', (error) => body.destroy(error));
  // A body the route never reads (answered before it is parsed) has no one listening for its
  // end: its cut-off must not become an error nobody handles.
  body.on('error', () => undefined);
  return payload.pipe(body);
}

function hasBody(request: FastifyRequest): boolean {
  const length = request.headers['content-length'];
  return request.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

function tooLarge(): ClientError {
  const message = 'O corpo da requisição é grande demais.';
  return new ClientError(413, message, { detail: message }, { connection: 'close' });
}
