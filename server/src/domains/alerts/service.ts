import { alertTopic } from '@dulvex/protocol';
import type { AlertMessage } from '@dulvex/protocol/contract';
import type { DB } from '../../platform/schema';
import type { FiledReport, ReportListener } from '../reports/filed';
import { makeAlerts, type AlertEvent, type MadeAlert } from './make';
import { presenceEvents } from './presence-events';
import { alertItem } from './queries';
import type { AskedLog } from './asked';
import { eventsOfReport } from './report-events';
import { noticeOf } from './notice';
import { pushDelivery, type PushDelivery } from './push/delivery';
import { noPush, type PushSender } from './push/port';

/** Sends a text on a broker topic to whoever listens there, on every node. */
export type Publish = (topic: string, text: string) => void;

export interface AlertsOptions {
  db: DB;
  push?: PushSender;
  pushBackoffMs?: readonly number[];
  pushTimeoutMs?: number;
  /** How long a recorder may be silent before its owner is told. */
  offlineMs: number;
  /** How often this node looks at presence for recorders gone silent or back. */
  watchEveryMs?: number;
  /** The pictures riders asked their recorders for: the reports that answer them make no alert. */
  asked?: AskedLog;
  onError?(error: unknown, what: string): void;
}

export interface Alerts {
  /** Takes a stored report; its alerts are made on their own time. */
  reportFiled: ReportListener;
  /** Alerts go out live on the broker from now on. */
  attachBroker(publish: Publish): void;
  /** Starts looking at presence; stopped by close. */
  watchPresence(): void;
  /** Looks at presence once, now (what the watch does every watchEveryMs). */
  checkPresence(now?: number): Promise<void>;
  /** Told of each alert as it is stored, before it is sent on (for measurements). */
  observe(listener: (made: MadeAlert, message: AlertMessage) => void): () => void;
  /** Resolves once every alert begun so far is stored and handed on. */
  settled(): Promise<void>;
  /** Resolves once the pushes begun so far are done (tried again, given up). */
  pushesSettled(): Promise<void>;
  close(): Promise<void>;
}

export function createAlerts(options: AlertsOptions): Alerts {
  const { db } = options;
  const onError = options.onError ?? (() => undefined);
  // With no gateway there is no phone to look up for each alert.
  const pushing = options.push !== undefined && options.push !== noPush;
  const delivery: PushDelivery = pushDelivery({
    db,
    sender: options.push ?? noPush,
    backoffMs: options.pushBackoffMs,
    sendTimeoutMs: options.pushTimeoutMs,
    onError: (error) => onError(error, 'push'),
  });
  let publish: Publish | undefined;
  const observers = new Set<(made: MadeAlert, message: AlertMessage) => void>();
  // One chain per recorder, so its reports are taken in the order they were stored (leaving home is a step
  // from one position to the next); different recorders go side by side.
  const chains = new Map<number | string, Promise<void>>();
  let watch: NodeJS.Timeout | undefined;
  let watching: Promise<void> = Promise.resolve();
  let closed = false;

  const deliver = (made: MadeAlert) => {
    const message = alertItem({ ...made.alert, code: made.code, name: made.name });
    for (const observer of observers) observer(made, message);
    publish?.(alertTopic(made.alert.user_id), JSON.stringify(message));
    // A burst's later events change the count in the inbox; the phone was woken by the first.
    if (pushing && !made.folded && !made.quiet) delivery.push(made.alert.user_id, noticeOf(message));
  };

  // The first event of a turn of the event loop is written at once, so that its alert goes out in the same
  // turn (the broker writes to its clients at the turn's end); the events after it wait for the end of the
  // turn, and while the batch before them is written, and share one commit: on SQLite every commit writes the
  // log through to disk, and a commit per report would double what the reports themselves pay.
  let pending: Array<{ event: AlertEvent; done: () => void }> = [];
  let writing: Promise<void> | undefined;
  let wroteThisTurn = false;
  const writeAll = async () => {
    while (pending.length > 0) {
      const batch = pending;
      pending = [];
      try {
        const made = await makeAlerts(
          db,
          batch.map((p) => p.event),
          (error) => onError(error, 'alert'),
        );
        for (const alert of made) if (alert) deliver(alert);
      } catch (error) {
        onError(error, 'alert');
      } finally {
        for (const p of batch) p.done();
      }
    }
  };
  const turnEnds = () => new Promise<void>((resolve) => setImmediate(resolve));
  const kick = () => {
    if (writing) return;
    const start = wroteThisTurn ? turnEnds() : Promise.resolve();
    if (!wroteThisTurn) {
      wroteThisTurn = true;
      void turnEnds().then(() => (wroteThisTurn = false));
    }
    writing = start.then(writeAll).finally(() => {
      writing = undefined;
      // Taken in after the last batch was read and before this ran.
      if (pending.length > 0) kick();
    });
  };
  const handle = (events: AlertEvent[]) =>
    new Promise<void>((resolve) => {
      if (events.length === 0) return resolve();
      let left = events.length;
      for (const event of events) pending.push({ event, done: () => (left -= 1) === 0 && resolve() });
      kick();
    });

  const enqueue = (key: number | string, work: () => Promise<void>) => {
    const previous = chains.get(key) ?? Promise.resolve();
    const next = previous.then(work).catch((error) => onError(error, 'alert'));
    chains.set(key, next);
    void next.finally(() => {
      if (chains.get(key) === next) chains.delete(key);
    });
  };

  const checkPresence = async (now?: number) => {
    const events = await presenceEvents(db, options.offlineMs, now);
    for (const event of events) enqueue(event.deviceId, () => handle([event]));
  };

  return {
    reportFiled(report: FiledReport) {
      if (closed) return;
      enqueue(report.deviceCode, async () => handle(await eventsOfReport(db, report, options.asked)));
    },
    attachBroker(fn) {
      publish = fn;
    },
    watchPresence() {
      if (watch || closed) return;
      watch = setInterval(() => {
        watching = watching.then(() => checkPresence()).catch((error) => onError(error, 'presence'));
      }, options.watchEveryMs ?? 15_000);
      watch.unref();
    },
    checkPresence,
    observe(listener) {
      observers.add(listener);
      return () => observers.delete(listener);
    },
    async settled() {
      while (chains.size > 0) await Promise.allSettled([...chains.values()]);
    },
    pushesSettled: () => delivery.settled(),
    async close() {
      closed = true;
      if (watch) clearInterval(watch);
      await watching;
      while (chains.size > 0) await Promise.allSettled([...chains.values()]);
      publish = undefined;
      await delivery.close();
    },
  };
}
