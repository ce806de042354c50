import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';

/**
 * The origins of the phone builds' WebViews: iOS serves the app from capacitor://localhost, Android from
 * https://localhost (http://localhost when a build is set to the plain scheme). The web build is served by
 * this backend itself and needs no CORS at all.
 */
export const APP_ORIGINS: readonly string[] = ['capacitor://localhost', 'https://localhost', 'http://localhost'];

/** How long a WebView may keep a preflight answer before asking again. */
const PREFLIGHT_MAX_AGE_S = 600;

/**
 * Lets the phone builds (and the origins a deployment adds) call the backend across origins. The app sends
 * form posts, multipart uploads and GETs with a bearer token, never cookies, so no credentials are allowed.
 * A request from any other origin is served as before, without CORS headers, so its page cannot read it.
 * The export's file name travels in Content-Disposition, which a WebView may read only when it is exposed.
 */
export async function corsFor(app: FastifyInstance, extraOrigins: readonly string[]): Promise<void> {
  const allowed = new Set([...APP_ORIGINS, ...extraOrigins]);
  await app.register(cors, {
    origin: (origin, callback) => callback(null, origin !== undefined && allowed.has(origin)),
    methods: ['GET', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    exposedHeaders: ['Content-Disposition'],
    credentials: false,
    maxAge: PREFLIGHT_MAX_AGE_S,
    strictPreflight: true,
  });
}
