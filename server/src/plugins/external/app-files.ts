import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import { FastifyInstance } from 'fastify';

const API_PREFIXES = ['/api/', '/o/', '/health'];

/**
 * Serves the built app at "/" so that the browser build talks to the server that served it.
 * Paths that are neither a file nor the API answer the app's page, which routes by itself.
 */
export async function registerAppFiles(app: FastifyInstance, appDir: string | null): Promise<void> {
  const serving = appDir !== null && fs.existsSync(path.join(appDir, 'index.html'));
  if (serving) {
    await app.register(fastifyStatic, { root: appDir, prefix: '/', wildcard: false, index: 'index.html' });
  } else if (appDir !== null) {
    app.log.warn({ appDir }, 'no built app to serve; run "npm run build" first');
  }
  app.setNotFoundHandler((request, reply) => {
    const isApi = API_PREFIXES.some((prefix) => request.url.startsWith(prefix));
    if (serving && request.method === 'GET' && !isApi && request.headers.accept?.includes('text/html')) {
      return reply.type('text/html').sendFile('index.html');
    }
    return reply.status(404).send({ detail: 'Não encontrado.' });
  });
}
