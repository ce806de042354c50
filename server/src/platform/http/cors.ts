import type { FastifyInstance, FastifyReply } from 'fastify';

/**
 * The origins of the phone builds' WebViews: iOS serves the app from capacitor://localhost, Android from
 * https://localhost (http://localhost when a build is set to the plain scheme). The web build is served by
 * this backend itself and needs no CORS at all.
 */
export const APP_ORIGINS: readonly string[] = ['capacitor://localhost', 'https://localhost', 'http://localhost'];

/** How long a WebView may keep a preflight answer before asking again. */
const PREFLIGHT_MAX_AGE_S = 600;

const ALLOWED_METHODS = 'GET, POST';
const ALLOWED_HEADERS = 'Authorization, Content-Type';
const EXPOSED_HEADERS = 'Content-Disposition';

declare module 'fastify' {
  interface FastifyRequest {
    /** Whether this OPTIONS request was a preflight from an allowed origin (answered in its onRequest hook). */
    corsPreflightEnabled: boolean;
  }
}

/**
 * Lets the phone builds (and the origins a deployment adds) call the backend across origins. The app sends
 * form posts, multipart uploads and GETs with a bearer token, never cookies, so no credentials are allowed.
 * A request from any other origin is served as before, without CORS headers, so its page cannot read it.
 * The export's file name travels in Content-Disposition, which a WebView may read only when it is exposed.
 *
 * One plain hook over a fixed set of origins: every request passes it, and a general CORS plugin spends more
 * per request working its options out again than the rest of a small API answer's headers cost.
 */
export async function corsFor(app: FastifyInstance, extraOrigins: readonly string[]): Promise<void> {
  const allowed = new Set([...APP_ORIGINS, ...extraOrigins]);
  app.decorateRequest('corsPreflightEnabled', false);

  // Before anything else looks at the request: a preflight is answered here, ahead of any sign-in check,
  // since the browser sends it without the Authorization header.
  app.addHook('onRequest', (request, reply, done) => {
    // The answer differs by Origin, for every request, allowed or not. (Names are written in lower case, as
    // the reply keeps them, so none is converted on each request.)
    varyByOrigin(reply);
    const origin = request.headers.origin;
    if (origin === undefined || !allowed.has(origin)) {
      done();
      return;
    }
    reply.header('access-control-allow-origin', origin);
    reply.header('access-control-expose-headers', EXPOSED_HEADERS);
    if (request.raw.method !== 'OPTIONS') {
      done();
      return;
    }
    if (!request.headers['access-control-request-method']) {
      reply.status(400).type('text/plain').send('Invalid Preflight Request');
      return;
    }
    request.corsPreflightEnabled = true;
    reply.header('access-control-allow-methods', ALLOWED_METHODS);
    reply.header('access-control-allow-headers', ALLOWED_HEADERS);
    reply.header('access-control-max-age', String(PREFLIGHT_MAX_AGE_S));
    reply.code(204).header('content-length', '0').send();
  });

  // Lets OPTIONS reach the hook on every path; one that is no allowed preflight is unknown there.
  app.options('*', (request, reply) => {
    if (!request.corsPreflightEnabled) {
      reply.callNotFound();
      return;
    }
    reply.send();
  });
}

/** Origin among the Vary names: set alone, or added to those a hook before named (unless they name all). */
function varyByOrigin(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  if (!vary) {
    reply.header('vary', 'Origin');
    return;
  }
  const named = Array.isArray(vary) ? vary.join(', ') : String(vary);
  const names = named.split(',').map((name) => name.trim().toLowerCase());
  if (!names.includes('*') && !names.includes('origin')) reply.header('vary', `${named}, Origin`);
}
