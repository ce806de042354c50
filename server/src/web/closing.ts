import type { FastifyInstance } from '../types';
import { requireUser } from '../auth/guards';
import { revokeUserSessions } from '../auth/sessions';
import { nowText } from '../db';
import { ok } from '../http/envelope';
import { form } from '../http/schema';
import { releaseAllBindings } from './binding-rules';
import { actingUser, userIdField } from './owner';

// A password hash no password matches: the stored form is not the scrypt form that verification reads.
const NO_PASSWORD = 'closed';

/**
 * The name a closed account keeps. It holds a space, which a registered name cannot, so it never clashes
 * with one, and the account's old name is free to be registered again.
 */
export const closedUsername = (userId: number) => `closed ${userId}`;

interface CloseBody {
  user_id?: string;
}

/**
 * Closing an account: it can never sign in again, its sessions end, its recorders are free to be bound by
 * anyone, and what identifies the person (name, phone, nickname, face, pictures, password) is removed. The
 * row itself stays, closed, so that the ids recorded with its bindings and reports still name one account
 * and are never reused for another.
 */
export async function closingRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  app.post<{ Body: CloseBody }>(
    '/zhuxiao',
    { preHandler: requireUser, schema: { body: form({}, { user_id: userIdField() }) } },
    async (request, reply) => {
      const user = actingUser(request, request.body.user_id);
      const pictures = await db.transaction().execute(async (trx) => {
        await releaseAllBindings(trx, user.id);
        const uploads = await trx.selectFrom('uploads').select('path').where('user_id', '=', user.id).execute();
        await trx.deleteFrom('uploads').where('user_id', '=', user.id).execute();
        await trx
          .updateTable('users')
          .set({
            username: closedUsername(user.id),
            phone: null,
            nickname: '',
            avatar: '',
            password_hash: NO_PASSWORD,
            closed_at: nowText(),
          })
          .where('id', '=', user.id)
          .execute();
        await revokeUserSessions(trx, user.id);
        return uploads.map((row) => row.path);
      });
      // Committed: the account's connections end and its recorders' rights to it with them, on every node.
      app.bus.publish({ kind: 'sessions-revoked', userId: user.id });
      app.bus.publish({ kind: 'bindings-changed', userId: user.id });

      // The account is closed once the transaction commits; a picture that cannot be deleted now is only
      // an orphaned file, named by nothing any more, and must not turn the closing into a failure.
      for (const path of pictures) {
        await app.media.remove(path).catch((error: unknown) =>
          request.log.warn({ err: error }, 'could not delete an upload of a closed account'),
        );
      }
      return ok(reply, '账号已注销');
    },
  );
}
