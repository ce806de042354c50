import type { FastifyInstance } from 'fastify';
import { requireUser } from '../../platform/auth/guards';
import { actingUser } from '../../platform/auth/owner';
import { revokeUserSessions } from '../../platform/auth/sessions';
import { releaseAllBindings } from '../bindings/queries';
import { nowText } from '../../platform/db';
import { succeeded } from '../../platform/http/envelope';
import { schemaOf, typed, urlOf } from '../../platform/http/endpoint';
import { closeAccount, takeUploads } from './queries';

// A password hash no password matches: the stored form is not the scrypt form that verification reads.
const NO_PASSWORD = 'closed';

/**
 * The name a closed account keeps. It holds a space, which a registered name cannot, so it never clashes
 * with one, and the account's old name is free to be registered again.
 */
export const closedUsername = (userId: number) => `closed ${userId}`;

/**
 * Closing an account: it can never sign in again, its sessions end, its recorders are free to be bound by
 * anyone, and what identifies the person (name, phone, nickname, face, pictures, password) is removed. The
 * row itself stays, closed, so that the ids recorded with its bindings and reports still name one account
 * and are never reused for another.
 */
export async function closingRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  typed(app).post(
    urlOf(app, '/api/web/zhuxiao'),
    { preHandler: requireUser, schema: schemaOf('/api/web/zhuxiao') },
    async (request) => {
      const user = actingUser(request, request.body.user_id);
      const pictures = await db.transaction().execute(async (trx) => {
        await releaseAllBindings(trx, user.id);
        const paths = await takeUploads(trx, user.id);
        await closeAccount(trx, user.id, { username: closedUsername(user.id), password_hash: NO_PASSWORD, closed_at: nowText() });
        await revokeUserSessions(trx, user.id);
        return paths;
      });
      // Committed: the account's connections end and its recorders' rights to it with them, on every node.
      app.bus.publish({ kind: 'sessions-revoked', userId: user.id });
      app.bus.publish({ kind: 'bindings-changed', userId: user.id });

      // The account is closed once the transaction commits; a picture that cannot be deleted now is only
      // an orphaned file, named by nothing any more, and must not turn the closing into a failure.
      for (const path of pictures) {
        await app.media
          .remove(path)
          .catch((error: unknown) => request.log.warn({ err: error }, 'could not delete an upload of a closed account'));
      }
      return succeeded('账号已注销');
    },
  );
}
