import cors from '@fastify/cors';
import { FastifyInstance } from 'fastify';

/** The origins of the app's page inside the phone's WebView (Capacitor on Android and iOS, Ionic's older scheme). */
export const WEBVIEW_ORIGINS = ['https://localhost', 'http://localhost', 'capacitor://localhost', 'ionic://localhost'];

/** Lets the phone's WebView and the configured web origins call the API; the server's own origin needs no CORS. */
export async function registerCors(app: FastifyInstance, allowedOrigins: string[]): Promise<void> {
  const allowed = new Set([...WEBVIEW_ORIGINS, ...allowedOrigins]);
  await app.register(cors, {
    origin: (origin, callback) => callback(null, origin !== undefined && allowed.has(origin)),
    methods: ['GET', 'POST', 'PATCH', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    // An exported file's name, which a page of another origin could not read otherwise.
    exposedHeaders: ['Content-Disposition'],
    maxAge: 600,
  });
}
