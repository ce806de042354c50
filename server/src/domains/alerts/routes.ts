/*
 * Serves a signed-in user's alerts over HTTP: listing them, counting the unread, marking one read,
 * deleting one, and tying a phone's push token to the account. Handlers run behind requireUser,
 * take their user from actingUser and leave the database work to the query functions. The two that
 * change a single alert go through ownAlert first, so a refusal is thrown before anything is
 * written.
 */
import type { FastifyInstance } from 'fastify';
import { actingUser } from '../../platform/auth/owner';
import { bearerToken, requireUser } from '../../platform/auth/guards';
import { hashToken } from '../../platform/auth/sessions';
import { storedId } from '../../platform/db/ids';
import { nowText } from '../../platform/db';
import { HttpError, succeeded } from '../../platform/http/envelope';
import { schemaOf, typed, urlOf } from '../../platform/http/endpoint';
import { choiceRoutes } from './choice-routes';
import { alertOwner, deleteAlert, forgetPushToken, inbox, markRead, registerPushToken, unreadCount } from './queries';

export const NO_SUCH_ALERT = '消息不存在';
export const FOREIGN_ALERT = '无权操作该消息';

/** The inbox: the account's alerts, their read state, and the phones they are pushed to. */
export async function alertRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;
  const routes = typed(app);

  /** An alert of this user's, or the refusal that says whose it is not. */
  const ownAlert = async (userId: number, idText: string) => {
    const id = storedId(idText);
    const owner = await alertOwner(db, id);
    // This test has to precede the next: undefined also differs from userId, so an unknown id
    // would be answered with 403 instead of 404.
    if (owner === undefined) throw new HttpError(404, NO_SUCH_ALERT);
    if (owner !== userId) throw new HttpError(403, FOREIGN_ALERT);
    return id;
  };

  routes.post(
    urlOf(app, '/api/web/get_xiaoxi'),
    { preHandler: requireUser, schema: schemaOf('/api/web/get_xiaoxi') },
    async (request) => {
      const user = actingUser(request, request.body.user_id);
      // A missing or empty last_id becomes undefined and skips storedId.
      return inbox(db, user.id, request.body.last_id ? storedId(request.body.last_id) : undefined);
    },
  );

  routes.post(
    urlOf(app, '/api/web/xiaoxi_weidu'),
    { preHandler: requireUser, schema: schemaOf('/api/web/xiaoxi_weidu') },
    async (request) => {
      const user = actingUser(request, request.body.user_id);
      return succeeded('', { weidu: await unreadCount(db, user.id) });
    },
  );

  routes.post(
    urlOf(app, '/api/web/xiaoxi_yidu'),
    { preHandler: requireUser, schema: schemaOf('/api/web/xiaoxi_yidu') },
    async (request) => {
      const user = actingUser(request, request.body.user_id);
      // markRead is given no user, so ownership is settled here: if user 9 names an alert of user
      // 7, ownAlert throws 403 and the write is not reached.
      const id = await ownAlert(user.id, request.body.xiaoxi_id);
      await markRead(db, id);
      return succeeded('');
    },
  );

  routes.post(
    urlOf(app, '/api/web/xiaoxi_shanchu'),
    { preHandler: requireUser, schema: schemaOf('/api/web/xiaoxi_shanchu') },
    async (request) => {
      const user = actingUser(request, request.body.user_id);
      const id = await ownAlert(user.id, request.body.xiaoxi_id);
      // Uses the id ownAlert returned, so the row deleted is the one that was checked.
      await deleteAlert(db, id);
      return succeeded('删除成功');
    },
  );

  // A phone's token belongs to the session that registered it: signing out there ends its pushes.
  routes.post(
    urlOf(app, '/api/web/tuisong_zhuce'),
    { preHandler: requireUser, schema: schemaOf('/api/web/tuisong_zhuce') },
    async (request) => {
      const user = actingUser(request, undefined);
      // The session is recorded by the hash of its bearer token; the `!` relies on requireUser
      // having let through only requests that carry one.
      await registerPushToken(db, request.body.token, {
        user_id: user.id,
        session_hash: hashToken(bearerToken(request)!),
        platform: request.body.pingtai as 'android' | 'ios',
        created_at: nowText(),
      });
      return succeeded('');
    },
  );

  routes.post(
    urlOf(app, '/api/web/tuisong_zhuxiao'),
    { preHandler: requireUser, schema: schemaOf('/api/web/tuisong_zhuxiao') },
    async (request) => {
      const user = actingUser(request, undefined);
      // No ownership check runs first, so the user's id goes along with the token.
      await forgetPushToken(db, request.body.token, user.id);
      return succeeded('');
    },
  );

  await app.register(choiceRoutes);
}
