import type { FastifyInstance } from 'fastify';
import { requireUser } from '../../platform/auth/guards';
import { actingUser, ownBinding } from '../../platform/auth/owner';
import { nowText } from '../../platform/db';
import { presenceOf } from '../devices/presence';
import { HttpError, succeeded } from '../../platform/http/envelope';
import { schemaOf, typed, urlOf } from '../../platform/http/endpoint';
import {
  brandsByLetter,
  currentBindings,
  deviceCodeOf,
  findModel,
  insertBinding,
  makeDefault,
  modelById,
  modelsOfBrand,
  updateBinding,
} from './queries';
import { claimableDevice, conflictOnRace, releaseBinding, UNKNOWN_MODEL } from './rules';

// The vehicle catalogue, and binding recorders to the signed-in account. Brands and models are public: the
// binding road shows them before anything is bound. Every binding endpoint acts for the session's user alone
// and only on that user's current bindings.
export async function bindingRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;
  const routes = typed(app);
  const mine = { preHandler: requireUser };

  // Letter groups in alphabetical order, each with its brands; a letter without brands is left out.
  routes.post(urlOf(app, '/api/web/get_pinpai'), { schema: schemaOf('/api/web/get_pinpai') }, async () => {
    const groups: Array<{
      zhimu_id: number;
      zhimuname: string;
      list: Array<{ jichefenlei_id: number; pingpainame: string; pinpaipic: string }>;
    }> = [];
    for (const row of await brandsByLetter(db)) {
      let group = groups.at(-1);
      if (group?.zhimu_id !== row.group_id) {
        group = { zhimu_id: row.group_id, zhimuname: row.letter, list: [] };
        groups.push(group);
      }
      group.list.push({ jichefenlei_id: row.id, pingpainame: row.name, pinpaipic: row.logo });
    }
    return groups;
  });

  // An empty or unknown brand has no models: the list is empty rather than an error the screen cannot show.
  routes.post(urlOf(app, '/api/web/get_list'), { schema: schemaOf('/api/web/get_list') }, async (request) => {
    const brandId = request.body.jichefenlei_id;
    if (!brandId) return [];
    const models = await modelsOfBrand(db, brandId);
    return models.map((m) => ({ jichelist_id: m.id, jichename: m.name, jichepic: m.picture }));
  });

  routes.post(urlOf(app, '/api/web/get_paizi'), { ...mine, schema: schemaOf('/api/web/get_paizi') }, async (request) => {
    const model = await modelById(db, request.body.id);
    if (!model) throw new HttpError(404, UNKNOWN_MODEL);
    return { jichename: model.name, jichepic: model.picture, jichelist_id: model.id };
  });

  routes.post(urlOf(app, '/api/web/xuliehao'), { ...mine, schema: schemaOf('/api/web/xuliehao') }, async (request) => {
    const user = actingUser(request, request.body.user_id);
    const { id: modelId, txt: code } = request.body;
    const model = await findModel(db, modelId);
    if (!model) throw new HttpError(404, UNKNOWN_MODEL);
    const { bindingId, deviceId } = await db
      .transaction()
      .execute(async (trx) => {
        const deviceId = await claimableDevice(trx, code, user.id);
        // Named after its model until the owner renames it.
        const bindingId = await insertBinding(trx, {
          user_id: user.id,
          device_id: deviceId,
          model_id: model.id,
          name: model.name,
          created_at: nowText(),
        });
        // The recorder just bound is the one the user means to drive.
        await makeDefault(trx, user.id, bindingId);
        return { bindingId, deviceId };
      })
      .catch(conflictOnRace);
    // The broker on every node lets the user and the recorder talk from now on.
    app.bus.publish({ kind: 'bindings-changed', userId: user.id, deviceIds: [deviceId] });
    return succeeded('绑定成功 !', { bangdinglist_id: bindingId });
  });

  // The current bindings, oldest first; `status` is 1 on the default binding and 0 on the others.
  routes.post(urlOf(app, '/api/web/get_shebei'), { ...mine, schema: schemaOf('/api/web/get_shebei') }, async (request) => {
    const user = actingUser(request, request.body.user_id);
    const rows = await currentBindings(db, user.id);
    const presence = await presenceOf(
      db,
      rows.map((row) => row.device_id),
    );
    return rows.map((row) => ({
      bangdinglist_id: row.id,
      jichename: row.name,
      jichepic: row.picture,
      shebeima: row.code,
      status: row.is_default,
      jichelist_id: row.model_id,
      ...presence.get(row.device_id)!,
    }));
  });

  // Renames a binding and changes its model or its recorder. A different recorder follows the rules of
  // binding one; the binding keeps its id, so the app's device record stays valid.
  routes.post(urlOf(app, '/api/web/get_gengxin'), { ...mine, schema: schemaOf('/api/web/get_gengxin') }, async (request) => {
    const user = actingUser(request, request.body.user_id);
    const { list_tit: name, list_txt: code, bangdinglist_id, jichelist_id } = request.body;
    if (!name.trim()) throw new HttpError(400, '名称不能为空 !');
    if (/\p{Cc}/u.test(name)) throw new HttpError(400, '名称不能包含控制字符');
    const model = await findModel(db, jichelist_id);
    if (!model) throw new HttpError(404, UNKNOWN_MODEL);

    const deviceIds = await db
      .transaction()
      .execute(async (trx) => {
        const binding = await ownBinding(trx, user.id, bangdinglist_id);
        const current = await deviceCodeOf(trx, binding.device_id);
        const deviceId = current.code === code ? binding.device_id : await claimableDevice(trx, code, user.id);
        await updateBinding(trx, binding.id, { name, model_id: model.id, device_id: deviceId });
        return [binding.device_id, deviceId];
      })
      .catch(conflictOnRace);
    app.bus.publish({ kind: 'bindings-changed', userId: user.id, deviceIds });
    return succeeded('修改成功');
  });

  routes.post(urlOf(app, '/api/web/shanchu_jiche'), { ...mine, schema: schemaOf('/api/web/shanchu_jiche') }, async (request) => {
    const user = actingUser(request, request.body.user_id);
    const deviceId = await db.transaction().execute(async (trx) => {
      const binding = await ownBinding(trx, user.id, request.body.bangdinglist_id);
      await releaseBinding(trx, user.id, binding.id);
      return binding.device_id;
    });
    // Neither side may use the other's channel any more, on any node.
    app.bus.publish({ kind: 'bindings-changed', userId: user.id, deviceIds: [deviceId] });
    return succeeded('删除成功');
  });

  // The device list's choice of default. Only the user's own current binding may be chosen; which recorders
  // the user may reach does not change, so the brokers need not hear of it.
  routes.post(urlOf(app, '/api/web/moren_jiche'), { ...mine, schema: schemaOf('/api/web/moren_jiche') }, async (request) => {
    const user = actingUser(request, request.body.user_id);
    await db
      .transaction()
      .execute(async (trx) => {
        const binding = await ownBinding(trx, user.id, request.body.bangdinglist_id);
        await makeDefault(trx, user.id, binding.id);
      })
      .catch(conflictOnRace);
    return succeeded('设置成功');
  });
}
