import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, TestApp } from '../test/test-app.js';

const BUNDLE = `export const modes = ${JSON.stringify(Array.from({ length: 300 }, (_, i) => `mode-${i}`))};`;

describe('the server shell', () => {
  let server: TestApp;
  let appDir: string;

  beforeAll(async () => {
    appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vialto-app-'));
    fs.writeFileSync(path.join(appDir, 'index.html'), '<title>Vialto</title>');
    fs.writeFileSync(path.join(appDir, 'main.js'), 'console.log(1)');
    // As the build leaves a hashed bundle: beside it, its brotli and gzip forms.
    fs.writeFileSync(path.join(appDir, 'main-3KQ7ZP2A.js'), BUNDLE);
    fs.writeFileSync(path.join(appDir, 'main-3KQ7ZP2A.js.br'), zlib.brotliCompressSync(BUNDLE));
    fs.writeFileSync(path.join(appDir, 'main-3KQ7ZP2A.js.gz'), zlib.gzipSync(BUNDLE));
    fs.writeFileSync(path.join(appDir, 'ngsw-worker.js'), 'self.addEventListener("fetch", () => {});');
    server = await startTestApp({ appDir }, (app) => {
      app.get('/api/boom/', async () => {
        throw new Error('secret detail of the failure');
      });
      app.get('/api/big/', async () => ({ items: Array.from({ length: 200 }, (_, id) => ({ id, mode: 'bus' })) }));
      app.get('/api/small/', async () => ({ id: 1 }));
    });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  it('answers its health', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/health' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 'ok' });
  });

  it.each([
    ['/', 'text/html', 200, '<title>Vialto</title>'],
    ['/main.js', '*/*', 200, 'console.log(1)'],
    ['/tabs/history', 'text/html', 200, '<title>Vialto</title>'],
  ])('serves the app at %s', async (url, accept, status, body) => {
    const res = await server.app.inject({ method: 'GET', url, headers: { accept } });
    expect(res.statusCode).toBe(status);
    expect(res.body).toBe(body);
  });

  it.each([
    ['br, gzip', 'br', zlib.brotliDecompressSync],
    ['gzip', 'gzip', zlib.gunzipSync],
    ['identity', undefined, (body: Buffer) => body],
  ])('sends a hashed bundle as the build compressed it, to keep for good, by encoding (accepting %s)', async (accepted, encoding, decode) => {
    const res = await server.app.inject({ method: 'GET', url: '/main-3KQ7ZP2A.js', headers: { 'accept-encoding': accepted } });
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toContain('javascript');
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.headers.vary).toMatch(/\bAccept-Encoding\b/i);
    expect(decode(res.rawPayload).toString()).toBe(BUNDLE);
  });

  it('varies a compressed file on its encoding beside the origin, and a file of one form on neither', async () => {
    const origin = 'https://app.example.com';
    const headers = { 'accept-encoding': 'br', origin };
    const bundle = await server.app.inject({ method: 'GET', url: '/main-3KQ7ZP2A.js', headers });
    expect(bundle.headers.vary?.toString().toLowerCase().split(/,\s*/).sort()).toEqual(['accept-encoding', 'origin']);
    const plain = await server.app.inject({ method: 'GET', url: '/main.js', headers });
    expect(plain.headers.vary?.toString().toLowerCase() ?? '').not.toContain('accept-encoding');
  });

  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/tabs/history', 'no-cache'],
    ['/ngsw-worker.js', 'no-cache'],
    ['/main.js', 'public, max-age=86400'],
  ])('has %s kept as %j', async (url, cacheControl) => {
    const res = await server.app.inject({ method: 'GET', url, headers: { accept: 'text/html', 'accept-encoding': 'br, gzip' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
  });

  it('compresses API answers above the threshold only', async () => {
    const big = await server.app.inject({ method: 'GET', url: '/api/big/', headers: { 'accept-encoding': 'gzip' } });
    expect(big.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(zlib.gunzipSync(big.rawPayload).toString()).items).toHaveLength(200);
    const small = await server.app.inject({ method: 'GET', url: '/api/small/', headers: { 'accept-encoding': 'gzip' } });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json()).toEqual({ id: 1 });
  });

  it("frames the password-reset page with the app's logo and a way back to the app it serves", async () => {
    const res = await server.app.inject({ method: 'GET', url: '/account/password_reset/?token=unknown' });
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain('<img class="logo" src="/assets/logo.svg"');
    expect(res.body).toContain('<a class="back" href="/">Voltar para o Vialto</a>');
    expect(res.headers['content-security-policy']).toContain("img-src 'self'");
  });

  it('answers unknown API paths with a JSON 404, never the app page', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/api/nothing/', headers: { accept: 'text/html' } });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ detail: 'Não encontrado.' });
  });

  it('hides the cause of a 5xx from the client', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/api/boom/' });
    expect(res.statusCode).toBe(500);
    expect(res.body).not.toContain('secret detail');
  });
});
