/*
 * Serves a signed-in user's delivery addresses: listing them, adding or editing one, and deleting
 * several at once. Each handler runs behind requireUser, gets its user from actingUser, and then
 * ties its queries or ownership checks to that user's id. Refusals inside the handlers are thrown
 * as HttpError, which in the save handler also rolls back the open transaction.
 */
import type { FastifyInstance } from '../types';
import { storedId } from '../db/ids';
import { requireUser } from '../auth/guards';
import { HttpError } from '../http/envelope';
import { form, text } from '../http/schema';
import { actingUser, userIdField } from './owner';

export const FOREIGN_ADDRESS = '无权操作该收货地址';

/**
 * One body serves both adding and editing; `type` picks which, and `shouhuo_id` is read only for
 * an edit.
 */
interface AddBody {
  user_id?: string;
  lianxiren: string;
  dianhua: string;
  shengshiqu: string;
  dizhi: string;
  moren?: string;
  type?: string;
  shouhuo_id?: string;
}

// The address book. Every read and write is of the session user's own addresses; naming another user's
// address is refused, and deleting never touches one.
export async function addressRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  app.post<{ Body: { user_id?: string } }>(
    '/get_shouhuo',
    { preHandler: requireUser, schema: { body: form({}, { user_id: userIdField() }) } },
    async (request) => {
      const user = actingUser(request, request.body.user_id);
      const rows = await db.selectFrom('addresses').selectAll().where('user_id', '=', user.id).orderBy('id').execute();
      return rows.map((a) => ({ shouhuo_id: a.id, lianxiren: a.lianxiren, dianhua: a.dianhua, diqu: a.diqu, dizhi: a.dizhi, moren: a.moren }));
    },
  );

  app.post<{ Body: AddBody }>(
    '/add_shouhuo',
    {
      preHandler: requireUser,
      schema: {
        body: form(
          { lianxiren: text(40, { min: 1 }), dianhua: text(30, { min: 1 }), shengshiqu: text(100, { min: 1 }), dizhi: text(200, { min: 1 }) },
          { user_id: userIdField(), moren: text(1, { pattern: /^[01]?$/ }), type: text(1, { pattern: /^[01]?$/ }), shouhuo_id: text(12, { pattern: /^[0-9]*$/ }) },
        ),
      },
    },
    async (request) => {
      const user = actingUser(request, request.body.user_id);
      const body = request.body;
      // Missing, empty and "0" all become 0, so an edit that leaves `moren` out takes the default
      // mark off that address.
      const moren = body.moren === '1' ? 1 : 0;
      const fields = { lianxiren: body.lianxiren, dianhua: body.dianhua, diqu: body.shengshiqu, dizhi: body.dizhi, moren };
      // Saving the address and clearing the other defaults commit together, so a failure between
      // them leaves the old default in place.
      await db.transaction().execute(async (trx) => {
        let id: number;
        if (body.type === '1') {
          const existing = await trx.selectFrom('addresses').select(['id', 'user_id']).where('id', '=', storedId(body.shouhuo_id || '0')).executeTakeFirst();
          if (!existing) throw new HttpError(404, '收货地址不存在');
          // This must come before the update, which filters by address id alone.
          if (existing.user_id !== user.id) throw new HttpError(403, FOREIGN_ADDRESS);
          await trx.updateTable('addresses').set(fields).where('id', '=', existing.id).execute();
          id = existing.id;
        } else {
          // The new id is needed below to spare this row when the other defaults are cleared.
          const inserted = await trx.insertInto('addresses').values({ ...fields, user_id: user.id }).returning('id').executeTakeFirstOrThrow();
          id = inserted.id;
        }
        // One default per account: a new default takes the mark from the others.
        if (moren) await trx.updateTable('addresses').set({ moren: 0 }).where('user_id', '=', user.id).where('id', '!=', id).execute();
      });
      return { code: 200, message: body.type === '1' ? '修改成功' : '添加成功' };
    },
  );

  app.post<{ Body: { id: string } }>(
    '/delete_shouhuo',
    { preHandler: requireUser, schema: { body: form({ id: text(2000, { pattern: /^([0-9]+,)*[0-9]*,?$/, message: '参数错误' }) }) } },
    async (request) => {
      const user = actingUser(request, undefined);
      // Empty pieces are dropped: "3,7," gives the ids 3 and 7, while "," passes the pattern but
      // leaves none.
      const ids = request.body.id.split(',').filter(Boolean).map(storedId);
      if (!ids.length) return { code: 400, message: '未选择要删除的收货地址' };
      const owners = await db.selectFrom('addresses').select('user_id').where('id', 'in', ids).execute();
      // One foreign id refuses the whole batch before anything is deleted. Ids without a row yield
      // no owner and are passed over, so repeating a delete still succeeds.
      if (owners.some((a) => a.user_id !== user.id)) throw new HttpError(403, FOREIGN_ADDRESS);
      await db.deleteFrom('addresses').where('id', 'in', ids).where('user_id', '=', user.id).execute();
      return { code: 200, message: '删除成功' };
    },
  );
}
