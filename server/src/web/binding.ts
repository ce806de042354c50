import type { FastifyInstance } from '../types';
import { requireUser } from '../auth/guards';
import { nowText } from '../db';
import { fail, ok } from '../http/envelope';
import { digits, form, text } from '../http/schema';
import {
  claimableDevice,
  conflictOnRace,
  deviceCodeField,
  makeDefault,
  findModel,
  releaseBinding,
  UNKNOWN_MODEL,
} from './binding-rules';
import { actingUser, ownBinding, userIdField } from './owner';
import { presenceOf } from '../devices/presence';

interface UserBody {
  user_id?: string;
}

interface BindBody extends UserBody {
  /** The model id. */
  id: string;
  /** The recorder's serial number, its device code. */
  txt: string;
}

interface EditBody extends UserBody {
  list_tit: string;
  list_txt: string;
  bangdinglist_id: string;
  jichelist_id: string;
}

interface RemoveBody extends UserBody {
  bangdinglist_id: string;
}

const NAME_MAX = 32;

// Binding recorders to the signed-in account, and the account's list of them. Every endpoint acts for the
// session's user alone and only on that user's current bindings.
export async function bindingRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;
  const mine = { preHandler: requireUser };

  app.post<{ Body: BindBody }>(
    '/xuliehao',
    {
      ...mine,
      schema: {
        body: form(
          { id: digits(12, '获取数据失败 !'), txt: deviceCodeField('请输入正确的设备序列号 !') },
          { user_id: userIdField() },
        ),
      },
    },
    async (request, reply) => {
      const user = actingUser(request, request.body.user_id);
      const { id: modelId, txt: code } = request.body;
      const model = await findModel(db, modelId);
      if (!model) return fail(reply, 404, UNKNOWN_MODEL);
      const { bindingId, deviceId } = await db
        .transaction()
        .execute(async (trx) => {
          const deviceId = await claimableDevice(trx, code, user.id);
          const row = await trx
            .insertInto('bindings')
            // Named after its model until the owner renames it.
            .values({ user_id: user.id, device_id: deviceId, model_id: model.id, name: model.name, created_at: nowText() })
            .returning('id')
            .executeTakeFirstOrThrow();
          // The recorder just bound is the one the user means to drive.
          await makeDefault(trx, user.id, row.id);
          return { bindingId: row.id, deviceId };
        })
        .catch(conflictOnRace);
      // The broker on every node lets the user and the recorder talk from now on.
      app.bus.publish({ kind: 'bindings-changed', userId: user.id, deviceIds: [deviceId] });
      return ok(reply, '绑定成功 !', { bangdinglist_id: bindingId });
    },
  );

  // The current bindings, oldest first; `status` is 1 on the default binding and 0 on the others.
  app.post<{ Body: UserBody }>(
    '/get_shebei',
    { ...mine, schema: { body: form({}, { user_id: userIdField() }) } },
    async (request) => {
      const user = actingUser(request, request.body.user_id);
      const rows = await db
        .selectFrom('bindings')
        .innerJoin('devices', 'devices.id', 'bindings.device_id')
        .innerJoin('models', 'models.id', 'bindings.model_id')
        .select(['bindings.id', 'bindings.name', 'bindings.is_default', 'bindings.model_id', 'bindings.device_id'])
        .select(['devices.code', 'models.picture'])
        .where('bindings.user_id', '=', user.id)
        .where('bindings.released_at', 'is', null)
        .orderBy('bindings.id')
        .execute();
      const presence = await presenceOf(db, rows.map((row) => row.device_id));
      return rows.map((row) => ({
        bangdinglist_id: row.id,
        jichename: row.name,
        jichepic: row.picture,
        shebeima: row.code,
        status: row.is_default,
        jichelist_id: row.model_id,
        ...presence.get(row.device_id),
      }));
    },
  );

  // Renames a binding and changes its model or its recorder. A different recorder follows the rules of
  // binding one; the binding keeps its id, so the app's device record stays valid.
  app.post<{ Body: EditBody }>(
    '/get_gengxin',
    {
      ...mine,
      schema: {
        body: form(
          {
            list_tit: text(NAME_MAX, { message: `名称不能超过${NAME_MAX}个字符` }),
            list_txt: deviceCodeField('请输入正确的设备编码 !'),
            bangdinglist_id: digits(12, '参数错误 !'),
            jichelist_id: digits(12, '参数错误 !'),
          },
          { user_id: userIdField() },
        ),
      },
    },
    async (request, reply) => {
      const user = actingUser(request, request.body.user_id);
      const { list_tit: name, list_txt: code, bangdinglist_id, jichelist_id } = request.body;
      if (!name.trim()) return fail(reply, 400, '名称不能为空 !');
      if (/\p{Cc}/u.test(name)) return fail(reply, 400, '名称不能包含控制字符');
      const model = await findModel(db, jichelist_id);
      if (!model) return fail(reply, 404, UNKNOWN_MODEL);

      const deviceIds = await db
        .transaction()
        .execute(async (trx) => {
          const binding = await ownBinding(trx, user.id, bangdinglist_id);
          const current = await trx
            .selectFrom('devices')
            .select('code')
            .where('id', '=', binding.device_id)
            .executeTakeFirstOrThrow();
          const deviceId = current.code === code ? binding.device_id : await claimableDevice(trx, code, user.id);
          await trx
            .updateTable('bindings')
            .set({ name, model_id: model.id, device_id: deviceId })
            .where('id', '=', binding.id)
            .execute();
          return [binding.device_id, deviceId];
        })
        .catch(conflictOnRace);
      app.bus.publish({ kind: 'bindings-changed', userId: user.id, deviceIds });
      return ok(reply, '修改成功');
    },
  );

  app.post<{ Body: RemoveBody }>(
    '/shanchu_jiche',
    { ...mine, schema: { body: form({ bangdinglist_id: digits(12, '参数错误 !') }, { user_id: userIdField() }) } },
    async (request, reply) => {
      const user = actingUser(request, request.body.user_id);
      const deviceId = await db.transaction().execute(async (trx) => {
        const binding = await ownBinding(trx, user.id, request.body.bangdinglist_id);
        await releaseBinding(trx, user.id, binding.id);
        return binding.device_id;
      });
      // Neither side may use the other's channel any more, on any node.
      app.bus.publish({ kind: 'bindings-changed', userId: user.id, deviceIds: [deviceId] });
      return ok(reply, '删除成功');
    },
  );
}
