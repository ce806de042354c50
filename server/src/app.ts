import formbody from '@fastify/formbody';
import Fastify from 'fastify';
import type { FastifyInstance } from './types';
import type { Config } from './platform/config';
import type { DB } from './platform/schema';
import { createLocalBus, type EventBus } from './platform/events/bus';
import { fail } from './platform/http/envelope';
import { appSettings, configRoute } from './platform/http/config-route';
import { corsFor } from './platform/http/cors';
import { pageHostAcceptor } from './platform/http/hosts';
import { installErrorHandler } from './platform/http/errors';
import { MESSAGE_KEYWORD } from '@dulvex/protocol/contract';
import { appRoutes } from './platform/http/static';
import { consoleRoutes } from './domains/console/routes';
import { deviceRoutes } from './domains/recorder/routes';
import { mediaRoutes } from './domains/media/routes';
import { webRoutes } from './web';
import { databaseReachable } from './platform/ops/checks';
import { createMediaStore } from './platform/storage/create-store';
import type { MediaStore } from './platform/storage/store';
import { healthRoutes, type ReadinessChecks } from './platform/ops/health';
import { createMetrics, installMetrics, type Metrics } from './platform/ops/metrics';
import { configureHashing } from './platform/auth/keys';
import { codeSenderFor, type CodeSender } from './platform/codes/sender';
import { securityHeaders } from './platform/http/security-headers';
import { endStuckConnectionsOnClose, HTTP_TIMEOUTS, timeoutOptions, type HttpTimeouts } from './platform/http/timeouts';
import { trustFunction } from './platform/http/trust-proxy';
import { refuseNulText } from './platform/http/text-guard';
import { memoryCounters, type Counters } from './platform/throttle/counters';
import { installThrottling } from './platform/throttle/plugin';
import { installPayments } from './domains/payments';
import { operatorOrderRoutes } from './domains/orders/operator-routes';
import { operatorPage } from './domains/orders/operator-page';
import { createAskedLog } from './domains/alerts/asked';
import { createAlerts, type Alerts } from './domains/alerts/service';
import { pushSenderFor } from './domains/alerts/push/senders';
import { reportListeners } from './domains/reports/filed';

export interface AppDeps {
  db: DB;
  /** Where uploads are kept; the configured store when absent. */
  media?: MediaStore;
  /** What /readyz asks; the database alone when absent. */
  readiness?: ReadinessChecks;
  /** The counters /metrics shows; a fresh set when absent. */
  metrics?: Metrics;
  /** Where changes to rights are announced (to the broker, on every node); one of its own when absent. */
  bus?: EventBus;
  /** Where the log goes; standard output when absent. */
  logStream?: NodeJS.WritableStream;
  /** The throttling counters, shared with the broker; counters of this app alone when absent. */
  counters?: Counters;
  /** Where verification codes go; the one the settings name when absent. */
  codeSender?: CodeSender;
  /** How long HTTP clients are waited for; HTTP_TIMEOUTS when absent. */
  httpTimeouts?: HttpTimeouts;
  /** Makes the owners' alerts; one of the app's own (pushing where the settings say) when absent. */
  alerts?: Alerts;
}

// Form posts are short texts; uploads get their own, larger limit on their own routes.
export const FORM_BODY_LIMIT = 64 * 1024;

/** The HTTP application with every route, not yet listening (tests drive it with inject). */
export async function buildApp(config: Config, deps: AppDeps): Promise<FastifyInstance> {
  const httpTimeouts = deps.httpTimeouts ?? HTTP_TIMEOUTS;
  const app = Fastify({
    logger: {
      level: config.logLevel,
      ...(deps.logStream ? { stream: deps.logStream } : {}),
      // The default request serializer logs neither headers nor bodies; this keeps it so if that ever changes.
      redact: ['req.headers.authorization', 'req.headers.cookie', 'req.body', 'body'],
    },
    bodyLimit: FORM_BODY_LIMIT,
    ...timeoutOptions(httpTimeouts),
    // The same hops the broker trusts for the address of a WebSocket connection.
    trustProxy: trustFunction(config.trustProxy),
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
  app.decorate('bus', deps.bus ?? createLocalBus());
  app.decorateRequest('user', null);
  app.decorateRequest('device', null);
  const media = deps.media ?? (await createMediaStore(config));
  app.decorate('media', media);
  // A store the app made for itself is the app's to close.
  if (!deps.media) app.addHook('onClose', () => media.close());
  const metrics = deps.metrics ?? createMetrics();
  app.decorate('metrics', metrics);

  endStuckConnectionsOnClose(app, httpTimeouts.closeGrace);
  const asked = createAskedLog();
  app.bus.subscribe((event) => {
    if (event.kind === 'command-asked') asked.note(event.deviceCode, event.command);
  });
  const alerts =
    deps.alerts ??
    createAlerts({
      db: deps.db,
      push: pushSenderFor(config),
      offlineMs: config.alertOfflineMinutes * 60_000,
      asked,
      onError: (error, what) => app.log.warn({ err: error }, `${what} failed`),
    });
  app.decorate('alerts', alerts);
  if (!deps.alerts) app.addHook('onClose', () => alerts.close());
  app.decorate('reportFiled', reportListeners([alerts.reportFiled]));

  installErrorHandler(app);
  configureHashing(config);
  app.decorate('codeSender', deps.codeSender ?? codeSenderFor(config, app.log));
  await securityHeaders(app, config);
  await installThrottling(app, deps.counters ?? memoryCounters());
  await app.register(formbody, { bodyLimit: FORM_BODY_LIMIT });
  await corsFor(app, config.corsOrigins);
  refuseNulText(app);

  // Before everything else, so neither the app's history fallback nor a slow route is in their way.
  await app.register(healthRoutes, { checks: deps.readiness ?? { database: () => databaseReachable(deps.db) } });
  installMetrics(app, config.metrics);
  const acceptsHost = pageHostAcceptor(config);
  configRoute(app, config, acceptsHost);
  await installPayments(app);
  await app.register(webRoutes, { prefix: '/api/web' });
  await app.register(consoleRoutes, { prefix: '/api/index' });
  await app.register(operatorOrderRoutes, { prefix: '/api/index' });
  await operatorPage(app);
  await app.register(deviceRoutes, { prefix: '/api/device' });
  await app.register(mediaRoutes);
  await appRoutes(app, config.appDist, { of: (request) => appSettings(config, request), acceptsHost });

  return app;
}
