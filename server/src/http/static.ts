import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { fail } from './envelope';

export const NOT_BUILT_HINT = 'The app is not built yet: run npm run build';

/** Paths that are never the app's pages: the backend's endpoints, the messaging socket and stored pictures. */
export function isBackendPath(url: string): boolean {
  const pathname = url.split('?')[0];
  return /^\/(api|mqtt|uploads)(\/|$)/.test(pathname) || /^\/assets\/seed(\/|$)/.test(pathname);
}

/**
 * Serves the built app and answers its history routes (/pages/index/login …) with index.html, so a
 * reload or a shared link opens the app instead of a 404. Everything else unknown is a 404 envelope.
 */
export async function appRoutes(app: FastifyInstance, appDist: string): Promise<void> {
  const indexFile = path.join(appDist, 'index.html');
  const served = fs.existsSync(appDist) && fs.statSync(appDist).isDirectory();

  if (served) {
    await app.register(fastifyStatic, {
      root: appDist,
      prefix: '/',
      // index.html names the hashed bundles; it must be fetched again after each build.
      setHeaders(reply, filePath) {
        if (path.basename(filePath) === 'index.html') reply.header('cache-control', 'no-cache');
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    if (isBackendPath(request.url) || (request.method !== 'GET' && request.method !== 'HEAD')) {
      return fail(reply, 404, '接口不存在');
    }
    if (served && fs.existsSync(indexFile)) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html', { cacheControl: false });
    }
    return reply.code(503).type('text/plain; charset=utf-8').send(NOT_BUILT_HINT);
  });
}
