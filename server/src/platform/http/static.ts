import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { heldIndex, holdAssets, sendHeld } from './app-files';
import { appShells } from './app-shell';
import { unknownHost } from './config-route';
import { fail } from './envelope';

export const NOT_BUILT_HINT = 'The app is not built yet: run npm run build';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/**
 * A file of the build whose name carries its content hash (`assets/index-Na94R1Xe.js`): a new build gives
 * a new name, so a browser may keep it for good. Its compressed copies (`.br`, `.gz`) count as the file.
 */
export function isHashedAsset(appDist: string, filePath: string): boolean {
  const relative = path.relative(appDist, filePath.replace(/\.(br|gz)$/, '')).split(path.sep);
  return relative.length === 2 && relative[0] === 'assets' && /-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/.test(relative[1]);
}

/** Paths that are never the app's pages: the backend's endpoints, the messaging socket and stored pictures. */
export function isBackendPath(url: string): boolean {
  const pathname = url.split('?')[0];
  return /^\/(api|mqtt|uploads)(\/|$)/.test(pathname) || /^\/assets\/seed(\/|$)/.test(pathname);
}

/**
 * Serves the built app and answers its history routes (/pages/index/login …) with index.html, so a
 * reload or a shared link opens the app instead of a 404. Everything else unknown is a 404 envelope.
 * With `settings`, index.html carries the settings of each request (those `/config.json` answers).
 */
export async function appRoutes(
  app: FastifyInstance,
  appDist: string,
  settings?: { of: (request: FastifyRequest) => object; acceptsHost: (request: FastifyRequest) => boolean },
): Promise<void> {
  const served = fs.existsSync(appDist) && fs.statSync(appDist).isDirectory();
  const index = heldIndex(appDist);
  const shell = appShells();

  if (served) {
    await app.register(fastifyStatic, {
      root: appDist,
      prefix: '/',
      // The build writes a brotli and a gzip copy of each text file; the one the browser accepts is sent
      // as it is, so nothing is compressed while a request waits.
      preCompressed: true,
      // index.html is answered from memory below, at "/" as at every history route.
      index: false,
      setHeaders(reply, filePath) {
        // index.html names the hashed bundles; it must be fetched again after each build. The hashed files
        // never change under their names. Everything else is checked against its ETag on every use.
        if (isHashedAsset(appDist, filePath)) reply.header('cache-control', IMMUTABLE);
        else if (path.basename(filePath).replace(/\.(br|gz)$/, '') === 'index.html') reply.header('cache-control', REVALIDATE);
      },
    });
  }

  const appShell = async (request: FastifyRequest, reply: FastifyReply) => {
    const file = served ? index() : undefined;
    if (file && settings && !settings.acceptsHost(request)) return unknownHost(reply);
    if (file) return sendHeld(request, reply, settings ? await shell(file, settings.of(request)) : file, REVALIDATE);
    return reply.code(503).type('text/plain; charset=utf-8').send(NOT_BUILT_HINT);
  };

  if (served) {
    // The hashed files from memory; one the build wrote after the start is sent from disk.
    const held = holdAssets(appDist);
    app.get<{ Params: { '*': string } }>('/assets/*', (request, reply) => {
      const urlPath = request.url.split('?')[0];
      const file = held.get(urlPath);
      if (file) return sendHeld(request, reply, file, isHashedAsset(appDist, path.join(appDist, urlPath)) ? IMMUTABLE : REVALIDATE);
      return reply.sendFile(`assets/${request.params['*']}`);
    });
  }
  // The app's own addresses never name a file: they are answered without looking on disk first.
  app.get('/', appShell);
  app.get('/pages/*', appShell);

  app.setNotFoundHandler((request, reply) => {
    if (isBackendPath(request.url) || (request.method !== 'GET' && request.method !== 'HEAD')) {
      return fail(reply, 404, '接口不存在');
    }
    return appShell(request, reply);
  });
}
