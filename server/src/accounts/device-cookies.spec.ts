import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FastifyRequest } from 'fastify';
import { DEVICE_COOKIE, DeviceCookies, deviceCookieKey } from './device-cookies.js';

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

describe('device cookies', () => {
  it('are signed with a key a local run makes once, owner-only, and keeps across restarts', () => {
    const dataDir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'vialto-device-')), 'data');
    folders.push(path.dirname(dataDir));
    const key = deviceCookieKey(null, dataDir);
    expect(deviceCookieKey(null, dataDir)).toEqual(key);
    expect(fs.statSync(path.join(dataDir, 'device-cookie.key')).mode & 0o777).toBe(0o600);
    expect(fs.readdirSync(dataDir)).toEqual(['device-cookie.key']);

    const carrying = (value: string) => ({ headers: { cookie: `outro=1; ${DEVICE_COOKIE}=${value}` } }) as unknown as FastifyRequest;
    const value = new DeviceCookies(key).issue('conta');
    expect(new DeviceCookies(key).nonceOf(carrying(value), 'conta')).toBe(value.split('.')[0]);
    // Under the setting's key, or for another account, the same cookie proves nothing.
    expect(new DeviceCookies(deviceCookieKey('k'.repeat(32), dataDir)).nonceOf(carrying(value), 'conta')).toBeNull();
    expect(new DeviceCookies(key).nonceOf(carrying(value), 'outra')).toBeNull();
  });
});
