import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, TestApp } from '../test/test-app.js';

describe('the server shell', () => {
  let server: TestApp;
  let appDir: string;

  beforeAll(async () => {
    appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vialto-app-'));
    fs.writeFileSync(path.join(appDir, 'index.html'), '<title>Vialto</title>');
    fs.writeFileSync(path.join(appDir, 'main.js'), 'console.log(1)');
    server = await startTestApp({ appDir }, (app) =>
      app.get('/api/boom/', async () => {
        throw new Error('secret detail of the failure');
      }),
    );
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
