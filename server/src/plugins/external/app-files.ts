import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { SERVER_PREFIXES } from '../../server-paths.js';

/** A file name the build gave a content hash ("main-3KQ7ZP2A.js"), before any ".br" or ".gz". */
const HASHED_NAME = /-[A-Z0-9]{8}\.[a-z0-9]+(\.(br|gz))?$/;
/** The host page, the service worker and the manifests that say which build is current. */
const BUILD_ENTRY = /^(index\.html|ngsw-worker\.js|ngsw\.json|safety-worker\.js|worker-basic\.min\.js|manifest\.webmanifest)(\.(br|gz))?$/;

/**
 * A hashed file never changes under its name, so it is kept for a year without asking again. The
 * files that say which build is current are checked with the server on every use, so a new build
 * is seen at once. The other assets (the logo, the icons) keep their names across builds and
 * rarely change: a day without asking, and the service worker fetches them anew when they do.
 */
const CACHE_FOREVER = 'public, max-age=31536000, immutable';
const CACHE_REVALIDATE = 'no-cache';
const CACHE_A_DAY = 'public, max-age=86400';

function cacheControlOf(filePath: string): string {
  const name = path.basename(filePath);
  if (HASHED_NAME.test(name)) return CACHE_FOREVER;
  return BUILD_ENTRY.test(name) ? CACHE_REVALIDATE : CACHE_A_DAY;
}

const COMPRESSED = /\.(br|gz)$/;
const withCompressedForms = new Map<string, boolean>();

/** Whether the file went out in one of several encodings: compressed itself, or beside compressed forms. */
function hasCompressedForms(filePath: string): boolean {
  if (COMPRESSED.test(filePath)) return true;
  let known = withCompressedForms.get(filePath);
  if (known === undefined) {
    known = fs.existsSync(`${filePath}.br`) || fs.existsSync(`${filePath}.gz`);
    withCompressedForms.set(filePath, known);
  }
  return known;
}

/** Answers whose file went out in one of several encodings; their Vary is set as they are sent. */
const encodedAnswers = new WeakSet<object>();

/**
 * A shared cache must key such a file by the encodings the client takes, or it hands brotli to a
 * client that cannot read it; added beside whatever the answer varies on already (the origin).
 */
function varyOnEncoding(reply: FastifyReply): void {
  const present = String(reply.getHeader('vary') ?? '')
    .split(',')
    .map((name) => name.trim())
    .filter(Boolean);
  if (present.some((name) => name === '*' || name.toLowerCase() === 'accept-encoding')) return;
  reply.header('vary', [...present, 'Accept-Encoding'].join(', '));
}

/** A request for one of the app's files (or the app's page at one of its routes), not for the server. */
export function isAppFileRequest(request: FastifyRequest): boolean {
  return !SERVER_PREFIXES.some((prefix) => request.url.startsWith(prefix));
}

/** Whether `appDir` holds a built app to serve at "/". */
export function servesApp(appDir: string | null): appDir is string {
  return appDir !== null && fs.existsSync(path.join(appDir, 'index.html'));
}

/**
 * Serves the built app at "/" so that the browser build talks to the server that served it.
 * The build has compressed each file beside itself (".br", ".gz"), so a file goes out in the best
 * encoding the browser takes without compressing anything per request. Paths that are neither a
 * file nor the server's answer the app's page, which routes by itself.
 */
export async function registerAppFiles(app: FastifyInstance, appDir: string | null): Promise<void> {
  const serving = servesApp(appDir);
  if (serving) {
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      wildcard: false,
      index: 'index.html',
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, filePath) => {
        res.setHeader('cache-control', cacheControlOf(filePath));
        if (hasCompressedForms(filePath)) encodedAnswers.add(res);
      },
    });
    app.addHook('onSend', async (_request, reply) => {
      if (encodedAnswers.has(reply.raw)) varyOnEncoding(reply);
    });
  } else if (appDir !== null) {
    app.log.warn({ appDir }, 'no built app to serve; run "npm run build" first');
  }
  app.setNotFoundHandler((request, reply) => {
    if (serving && request.method === 'GET' && isAppFileRequest(request) && request.headers.accept?.includes('text/html')) {
      return reply.type('text/html').sendFile('index.html');
    }
    return reply.status(404).send({ detail: 'Não encontrado.' });
  });
}
