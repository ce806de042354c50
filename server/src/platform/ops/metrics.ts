import type { FastifyInstance } from 'fastify';
import { fail } from '../http/envelope';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import { RETAINED_KINDS, type RetentionCounts } from './retention';

/**
 * The counters an operator watches, in a registry of this process alone (two apps in one test process never
 * share figures). Parts of the system report through the small methods; /metrics shows the registry.
 */
export interface Metrics {
  readonly registry: Registry;
  /** One finished HTTP request: the route's pattern (not the raw URL), so ids do not make new series. */
  httpRequest(method: string, route: string, status: number, seconds: number): void;
  mqttConnected(): void;
  mqttDisconnected(): void;
  /** A message a client published (the broker's own messages are not counted). */
  mqttPublished(): void;
  /** The receipt a publisher got: delivered to that many live subscribers, or to none. */
  receiptSent(delivered: number): void;
  /** A report stored, by its kind. */
  reportWritten(kind: string): void;
  /** What the retention sweep deleted, by what it was. */
  retained(counts: RetentionCounts): void;
}

export function createMetrics(options: { processMetrics?: boolean } = {}): Metrics {
  const registry = new Registry();
  if (options.processMetrics) collectDefaultMetrics({ register: registry, prefix: 'dulvex_' });

  const httpDuration = new Histogram({
    name: 'dulvex_http_request_duration_seconds',
    help: 'HTTP request latency by route',
    labelNames: ['method', 'route', 'status'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  const connections = new Gauge({
    name: 'dulvex_mqtt_connections',
    help: 'MQTT clients connected to this node',
    registers: [registry],
  });
  // Publishes and receipts come by the tens of thousands a second: counted in plain numbers, and handed to
  // their counters only when the counters are read.
  const pending = { published: 0, delivered: 0, undelivered: 0 };
  new Counter({
    name: 'dulvex_mqtt_publishes_total',
    help: 'Messages published by MQTT clients on this node',
    registers: [registry],
    collect() {
      this.inc(pending.published);
      pending.published = 0;
    },
  });
  const receipts = new Counter({
    name: 'dulvex_receipts_total',
    help: 'Receipts sent to publishers, by whether any live subscriber got the message',
    labelNames: ['outcome'] as const,
    registers: [registry],
    collect() {
      this.inc({ outcome: 'delivered' }, pending.delivered);
      this.inc({ outcome: 'undelivered' }, pending.undelivered);
      pending.delivered = 0;
      pending.undelivered = 0;
    },
  });
  const reports = new Counter({
    name: 'dulvex_report_writes_total',
    help: 'Recorder reports stored, by kind',
    labelNames: ['kind'] as const,
    registers: [registry],
  });
  const retained = new Counter({
    name: 'dulvex_retention_deleted_total',
    help: 'Reports, rides, loop recordings and recorder files deleted for being older than their retention',
    labelNames: ['what'] as const,
    registers: [registry],
  });
  for (const what of RETAINED_KINDS) retained.inc({ what }, 0);
  // Both outcomes show from the start, so a rate over them never begins with a missing series.
  receipts.inc({ outcome: 'delivered' }, 0);
  receipts.inc({ outcome: 'undelivered' }, 0);

  return {
    registry,
    httpRequest(method, route, status, seconds) {
      httpDuration.observe({ method, route, status: String(status) }, seconds);
    },
    mqttConnected: () => connections.inc(),
    mqttDisconnected: () => connections.dec(),
    mqttPublished: () => {
      pending.published += 1;
    },
    receiptSent: (delivered) => {
      if (delivered > 0) pending.delivered += 1;
      else pending.undelivered += 1;
    },
    reportWritten: (kind) => reports.inc({ kind }),
    retained(counts) {
      for (const what of RETAINED_KINDS) retained.inc({ what }, counts[what]);
    },
  };
}

/**
 * GET /metrics in Prometheus' text format, and the latency of every route, timed by Fastify itself. Called on
 * the root instance (not registered as a plugin), so its hook sees every route of the app.
 */
export function installMetrics(app: FastifyInstance, enabled: boolean): void {
  // Switched off, the path is still the backend's: a 404 envelope, never the app's page.
  if (!enabled) {
    app.get('/metrics', async (_request, reply) => fail(reply, 404, '接口不存在'));
    return;
  }
  const { metrics } = app;
  app.addHook('onResponse', async (request, reply) => {
    // Unknown paths share one label, so a scanner cannot grow the series without bound.
    const route = request.routeOptions.url ?? 'unmatched';
    metrics.httpRequest(request.method, route, reply.statusCode, reply.elapsedTime / 1000);
  });
  app.get('/metrics', async (_request, reply) => {
    reply.header('cache-control', 'no-store').type(metrics.registry.contentType);
    return metrics.registry.metrics();
  });
}
