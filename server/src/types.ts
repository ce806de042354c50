import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { DeviceIdentity } from './platform/auth/devices';
import type { SessionUser } from './platform/auth/sessions';
import type { CodeSender } from './platform/codes/sender';
import type { Config } from './platform/config';
import type { DB } from './platform/schema';
import type { EventBus } from './platform/events/bus';
import type { MediaStore } from './platform/storage/store';
import type { Metrics } from './platform/ops/metrics';
import type { PaymentService } from './domains/payments/service';
import type { Throttle } from './platform/throttle/limits';
import type { ReportListener } from './domains/reports/filed';
import type { Alerts } from './domains/alerts/service';

// What buildApp decorates the application and its requests with. It names types of every layer, so only
// start-up imports it (`app.ts`, and so every program that builds the app or imports `@dulvex/server`);
// the plugins take their Fastify types from `fastify` itself, and the declarations below reach them in any
// program that compiles the server. Nothing below start-up depends on this module, nor through it on every
// domain.
declare module 'fastify' {
  interface FastifyInstance {
    db: DB;
    config: Config;
    /** The system's event bus: handlers announce committed changes to rights on it. */
    bus: EventBus;
    /** Where this app keeps and finds uploads. */
    media: MediaStore;
    metrics: Metrics;
    /** Where verification codes go. */
    codeSender: CodeSender;
    /** The throttling counters' verdicts, shared with the broker. */
    throttle: Throttle;
    /** Paying for orders: the configured provider and the checks its notifications pass. */
    payments: PaymentService;
    /** Told of every stored report, after its commit. */
    reportFiled: ReportListener;
    /** Makes, stores and delivers the owners' alerts. */
    alerts: Alerts;
  }
  interface FastifyRequest {
    /** Set by requireUser / requireOperator; null on routes that need no session. */
    user: SessionUser | null;
    /** Set by requireDevice; null elsewhere. */
    device: DeviceIdentity | null;
  }
}

export type { FastifyInstance, FastifyReply, FastifyRequest };
