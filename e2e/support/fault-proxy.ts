import http from 'node:http';
import { AddressInfo } from 'node:net';
import { seeded } from '../../server/test/noise';

/** What the proxy does to one request to the trip server's API. */
export type Fault =
  /** Passed on, answer and all. */
  | 'none'
  /** Answered 500 without reaching the server: the server never acted. */
  | 'fail-before'
  /** Passed on, then its answer replaced by a 500: the server acted, the phone is told it failed. */
  | 'fail-after'
  /** Passed on, then the connection cut before the answer: the server acted, the phone hears nothing. */
  | 'lose-answer';

/** How often each fault is drawn for a request to the API, out of 1. */
export interface FaultRates {
  failBefore: number;
  failAfter: number;
  loseAnswer: number;
}

export interface FaultLogEntry {
  method: string;
  path: string;
  fault: Fault;
}

/**
 * Stands between the browser and the trip server: everything goes through it, and requests to the
 * API and the token endpoint meet faults drawn from a seeded schedule. The server behind it may be
 * stopped and started again on another port (`upstream`); while none answers, the proxy answers 502.
 */
export class FaultProxy {
  readonly log: FaultLogEntry[] = [];
  private server: http.Server | null = null;
  private random: () => number;
  private rates: FaultRates = { failBefore: 0, failAfter: 0, loseAnswer: 0 };

  constructor(
    public upstream: string,
    readonly seed: number,
  ) {
    this.random = seeded(seed);
  }

  /** Starts drawing faults at these rates; all zero passes everything on. */
  setRates(rates: FaultRates): void {
    this.rates = rates;
  }

  async start(): Promise<string> {
    this.server = http.createServer((request, response) => this.handle(request, response));
    await new Promise<void>((resolve) => this.server?.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async close(): Promise<void> {
    this.server?.closeAllConnections();
    await new Promise((resolve) => this.server?.close(resolve));
  }

  private draw(path: string): Fault {
    if (!/^\/(api|o)\//.test(path)) return 'none';
    const roll = this.random();
    const { failBefore, failAfter, loseAnswer } = this.rates;
    if (roll < failBefore) return 'fail-before';
    if (roll < failBefore + failAfter) return 'fail-after';
    if (roll < failBefore + failAfter + loseAnswer) return 'lose-answer';
    return 'none';
  }

  private handle(request: http.IncomingMessage, response: http.ServerResponse): void {
    const path = request.url ?? '/';
    const fault = this.draw(path);
    if (fault !== 'none') this.log.push({ method: request.method ?? 'GET', path, fault });
    if (fault === 'fail-before') {
      request.resume();
      response.writeHead(500, { 'content-type': 'application/json' }).end('{"detail":"fault injected before the server"}');
      return;
    }
    const target = new URL(path, this.upstream);
    const forwarded = http.request(target, { method: request.method, headers: { ...request.headers, host: target.host } }, (answer) => {
      if (fault === 'lose-answer') {
        answer.resume();
        answer.on('end', () => request.socket.destroy());
        return;
      }
      if (fault === 'fail-after') {
        answer.resume();
        answer.on('end', () => response.writeHead(500, { 'content-type': 'application/json' }).end('{"detail":"fault injected after the server"}'));
        return;
      }
      response.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(response);
    });
    forwarded.on('error', () => {
      if (!response.headersSent) response.writeHead(502).end();
      else response.destroy();
    });
    request.pipe(forwarded);
  }
}
