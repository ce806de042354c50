import formbody from '@fastify/formbody';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Config } from './config';
import type { DB } from './db/schema';
import { fail } from './http/envelope';
import { configRoute } from './http/config-route';
import { installErrorHandler } from './http/errors';
import { MESSAGE_KEYWORD } from './http/schema';
import { appRoutes } from './http/static';
import { consoleRoutes } from './console/reports';
import { deviceRoutes } from './device/routes';
import { mediaRoutes } from './media/routes';
import { webRoutes } from './web';
import { configureHashing } from './auth/keys';
import { codeSenderFor, type CodeSender } from './codes/sender';
import { securityHeaders } from './http/security-headers';
import { refuseNulText } from './http/text-guard';
import { memoryCounters, type Counters } from './throttle/counters';
import { installThrottling } from './throttle/plugin';
import './auth/guards';

export interface AppDeps {
  db: DB;
  /** Where the log goes; standard output when absent. */
  logStream?: NodeJS.WritableStream;
  /** The throttling counters, shared with the broker; counters of this app alone when absent. */
  counters?: Counters;
  /** Where verification codes go; the one the settings name when absent. */
  codeSender?: CodeSender;
}

// Form posts are short texts; uploads get their own, larger limit on their own routes.
export const FORM_BODY_LIMIT = 64 * 1024;

/** The HTTP application with every route, not yet listening (tests drive it with inject). */
export async function buildApp(config: Config, deps: AppDeps): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: config.logLevel,
      ...(deps.logStream ? { stream: deps.logStream } : {}),
      // The default request serializer logs neither headers nor bodies; this keeps it so if that ever changes.
      redact: ['req.headers.authorization', 'req.headers.cookie', 'req.body', 'body'],
    },
    bodyLimit: FORM_BODY_LIMIT,
    // The app joins its base URL (ending in "/") and a path (starting with "/") as they stand,
    // so its requests arrive as "//api/web/…".
    routerOptions: { ignoreDuplicateSlashes: true },
    ajv: {
      customOptions: {
        // Form fields are text; a JSON number or list where text is declared is refused, not silently converted.
        coerceTypes: false,
        keywords: [MESSAGE_KEYWORD],
      },
    },
    frameworkErrors: (_error, _request, reply) => {
      fail(reply, 400, '请求地址错误');
    },
  });

  app.decorate('db', deps.db);
  app.decorate('config', config);
  app.decorateRequest('user', null);
  app.decorateRequest('device', null);

  installErrorHandler(app);
  configureHashing(config);
  app.decorate('codeSender', deps.codeSender ?? codeSenderFor(config, app.log));
  await securityHeaders(app, config);
  await installThrottling(app, deps.counters ?? memoryCounters());
  await app.register(formbody, { bodyLimit: FORM_BODY_LIMIT });
  refuseNulText(app);

  configRoute(app, config);
  await app.register(webRoutes, { prefix: '/api/web' });
  await app.register(consoleRoutes, { prefix: '/api/index' });
  await app.register(deviceRoutes, { prefix: '/api/device' });
  await app.register(mediaRoutes, { config });
  await appRoutes(app, config.appDist);

  return app;
}
