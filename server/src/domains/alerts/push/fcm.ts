import type { Agent } from 'node:https';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import type { PushOutcome, PushSender } from './port';

export interface FcmOptions {
  /** The Firebase project's service account: the path of its JSON key file. */
  serviceAccountFile: string;
  /** Carries every request of the SDK (the token exchange and the sends); the system's own when absent. */
  agent?: Agent;
}

// Errors after which the token will never take a message again: the app was removed or the token replaced.
const GONE = new Set(['messaging/registration-token-not-registered', 'messaging/invalid-registration-token']);

/** Android phones, through Firebase Cloud Messaging's HTTP v1 API by Firebase's own SDK. */
export function fcmSender(options: FcmOptions): PushSender {
  type Messaging = import('firebase-admin/messaging').Messaging;
  type App = import('firebase-admin/app').App;
  let opened: Promise<{ app: App; messaging: Messaging }> | undefined;
  const open = async () => {
    const [{ initializeApp, cert }, { getMessaging }] = await Promise.all([
      import('firebase-admin/app'),
      import('firebase-admin/messaging'),
    ]);
    const { project_id: projectId } = JSON.parse(fs.readFileSync(options.serviceAccountFile, 'utf8')) as { project_id: string };
    // By its path: the SDK's token exchange takes the agent only for a key file it reads itself.
    const credential = cert(options.serviceAccountFile, options.agent);
    // A name of its own, so that several senders (tests, a reload) never share the SDK's default app.
    const app = initializeApp({ credential, projectId, httpAgent: options.agent }, `dulvex-push-${randomUUID()}`);
    return { app, messaging: getMessaging(app) };
  };

  return {
    async send(target, notice): Promise<PushOutcome> {
      opened ??= open();
      const { messaging } = await opened;
      try {
        await messaging.send({
          token: target.token,
          notification: { title: notice.title, body: notice.body },
          data: notice.data,
          android: { priority: 'high' },
        });
        return 'sent';
      } catch (error) {
        const code = (error as { code?: string }).code ?? '';
        if (GONE.has(code)) return 'invalid-token';
        return 'retry';
      }
    },
    async close() {
      const closing = opened;
      opened = undefined;
      if (!closing) return;
      const { deleteApp } = await import('firebase-admin/app');
      await deleteApp((await closing).app).catch(() => undefined);
    },
  };
}
