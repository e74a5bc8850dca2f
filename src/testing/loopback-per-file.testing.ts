import { afterAll, afterEach, beforeAll } from 'vitest';
import { LoopbackServer } from './auth.testing';

/**
 * One loopback server for the whole test file, listening from before its first test; each test
 * sees its own requests only. Apart from the rest of the auth support, which runs outside Vitest
 * too (the benches build their record stores with it).
 */
export function loopbackServerForThisFile(): LoopbackServer {
  const loopback = new LoopbackServer();
  beforeAll(() => loopback.listen());
  afterAll(() => loopback.close());
  afterEach(() => {
    loopback.requests.length = 0;
  });
  return loopback;
}
