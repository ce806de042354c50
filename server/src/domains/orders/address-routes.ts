/*
 * Lists, saves and deletes the delivery addresses of an account. Each handler first asks
 * actingUser whose account it works for, then reads or writes through the functions in queries.
 * Rows are looked up by id alone, so adding, editing and deleting compare user_id themselves where
 * a posted id is involved.
 */
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../../platform/auth/guards';
import { actingUser } from '../../platform/auth/owner';
import { storedId } from '../../platform/db/ids';
import { HttpError } from '../../platform/http/envelope';
import { schemaOf, typed, urlOf } from '../../platform/http/endpoint';
import { addressById, addressesOf, deleteAddresses, insertAddress, keepOneDefault, ownersOf, updateAddress } from './queries';

/**
 * Checkout in routes.ts refuses with this same text when an order names an address of another
 * account.
 */
export const FOREIGN_ADDRESS = '无权操作该收货地址';

// The address book. Every read and write is of the session user's own addresses; naming another user's
// address is refused, and deleting never touches one.
export async function addressRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;
  const routes = typed(app);

  routes.post(
    urlOf(app, '/api/web/get_shouhuo'),
    { preHandler: requireUser, schema: schemaOf('/api/web/get_shouhuo') },
    async (request) => {
      const user = actingUser(request, request.body.user_id);
      const rows = await addressesOf(db, user.id);
      return rows.map((a) => ({
        shouhuo_id: a.id,
        lianxiren: a.lianxiren,
        dianhua: a.dianhua,
        diqu: a.diqu,
        dizhi: a.dizhi,
        moren: a.moren,
      }));
    },
  );

  routes.post(
    urlOf(app, '/api/web/add_shouhuo'),
    { preHandler: requireUser, schema: schemaOf('/api/web/add_shouhuo') },
    async (request) => {
      const user = actingUser(request, request.body.user_id);
      const body = request.body;
      // Anything other than '1' counts as 0. Saving the current default without the mark therefore
      // clears it, and no other address takes its place.
      const moren = body.moren === '1' ? 1 : 0;
      const fields = { lianxiren: body.lianxiren, dianhua: body.dianhua, diqu: body.shengshiqu, dizhi: body.dizhi, moren };
      // The save and the clearing of the other default marks commit together. An HttpError thrown
      // inside rolls both back.
      await db.transaction().execute(async (trx) => {
        let id: number;
        if (body.type === '1') {
          const existing = await addressById(trx, storedId(body.shouhuo_id || '0'));
          if (!existing) throw new HttpError(404, '收货地址不存在');
          if (existing.user_id !== user.id) throw new HttpError(403, FOREIGN_ADDRESS);
          await updateAddress(trx, existing.id, fields);
          id = existing.id;
        } else {
          id = await insertAddress(trx, user.id, fields);
        }
        // This runs after the save because a new address has no id before it. With addresses 3
        // (default) and 5 and a new default 8, rows 3 and 5 are set to 0 and 8 keeps its 1.
        if (moren) await keepOneDefault(trx, user.id, id);
      });
      return { code: 200, message: body.type === '1' ? '修改成功' : '添加成功' };
    },
  );

  routes.post(
    urlOf(app, '/api/web/delete_shouhuo'),
    { preHandler: requireUser, schema: schemaOf('/api/web/delete_shouhuo') },
    async (request) => {
      const user = actingUser(request, undefined);
      // Empty pieces are dropped: "4,,7," leaves 4 and 7.
      const ids = request.body.id.split(',').filter(Boolean).map(storedId);
      if (!ids.length) return { code: 400, message: '未选择要删除的收货地址' };
      const owners = await ownersOf(db, ids);
      // One foreign id refuses the whole request before anything is deleted. Ids that match no row
      // have no owner and pass.
      if (owners.some((a) => a.user_id !== user.id)) throw new HttpError(403, FOREIGN_ADDRESS);
      await deleteAddresses(db, user.id, ids);
      return { code: 200, message: '删除成功' };
    },
  );
}
