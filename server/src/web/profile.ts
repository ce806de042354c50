import type { FastifyInstance } from '../types';
import { requireUser } from '../auth/guards';
import { DEFAULT_FACE } from '../db/seed/catalogue';
import { fail, ok } from '../http/envelope';
import { form, text } from '../http/schema';
import { UPLOAD_PATH_PATTERN } from '../media/store';
import { phoneField } from './account';
import { actingUser, userIdField } from './owner';
import { assignPhone, PHONE_TAKEN } from './phone-number';
import { presenceOf } from '../devices/presence';

interface UserBody {
  user_id?: string;
}

interface NicknameBody extends UserBody {
  nicheng: string;
}

interface PhoneBody extends UserBody {
  phone: string;
}

interface FaceBody extends UserBody {
  poto: string;
}

const NICKNAME_MAX = 20;

/** The agent status as the app reads it: the text "wu" before any application, else the number 0, 1 or 2. */
export function dailiValue(stored: string): string | number {
  return /^[0-9]+$/.test(stored) ? Number(stored) : stored;
}

export async function profileRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;
  const mine = { preHandler: requireUser };

  // A plain object, not an envelope: the app reads its fields without looking at a code.
  app.post<{ Body: UserBody }>(
    '/get_zhiliao',
    { ...mine, schema: { body: form({}, { user_id: userIdField() }) } },
    async (request) => {
      const user = actingUser(request, request.body.user_id);
      const row = await db
        .selectFrom('users')
        .select(['username', 'nickname', 'phone', 'avatar', 'daili'])
        .where('id', '=', user.id)
        .executeTakeFirstOrThrow();
      const binding = await db
        .selectFrom('bindings')
        .innerJoin('devices', 'devices.id', 'bindings.device_id')
        .select(['bindings.id', 'bindings.model_id', 'bindings.device_id', 'devices.code'])
        .where('bindings.user_id', '=', user.id)
        .where('bindings.is_default', '=', 1)
        .where('bindings.released_at', 'is', null)
        .executeTakeFirst();
      return {
        // Relative, like every media path: the app puts its base URL (ending in "/") before it.
        face: row.avatar || DEFAULT_FACE,
        uname: row.username,
        nicheng: row.nickname,
        phone: row.phone ?? '',
        bangding_status: binding ? 1 : 0,
        ...(binding
          ? {
              jichelist_id: binding.model_id,
              shebeima: binding.code,
              yonghulist_id: user.id,
              bangdinglist_id: binding.id,
              // Whether the default binding's recorder is on the broker now, and when it last was.
              ...(await presenceOf(db, [binding.device_id])).get(binding.device_id),
            }
          : {}),
        daili: dailiValue(row.daili),
        // Only decides whether the hub offers the consoles; the console endpoints check the session themselves.
        operator: user.isOperator ? 1 : 0,
      };
    },
  );

  app.post<{ Body: NicknameBody }>(
    '/xiugai_nicheng',
    {
      ...mine,
      schema: {
        body: form(
          { nicheng: text(NICKNAME_MAX, { message: `昵称不能超过${NICKNAME_MAX}个字符` }) },
          { user_id: userIdField() },
        ),
      },
    },
    async (request, reply) => {
      const user = actingUser(request, request.body.user_id);
      const { nicheng } = request.body;
      if (!nicheng.trim()) return fail(reply, 400, '昵称不能为空');
      if (/\p{Cc}/u.test(nicheng)) return fail(reply, 400, '昵称不能包含控制字符');
      await db.updateTable('users').set({ nickname: nicheng }).where('id', '=', user.id).execute();
      return ok(reply, '修改成功');
    },
  );

  app.post<{ Body: PhoneBody }>(
    '/xiugai_phone',
    { ...mine, schema: { body: form({ phone: phoneField() }, { user_id: userIdField() }) } },
    async (request, reply) => {
      const user = actingUser(request, request.body.user_id);
      if (!(await assignPhone(db, user.id, request.body.phone))) return fail(reply, 409, PHONE_TAKEN);
      return ok(reply, '修改成功');
    },
  );

  // Only a picture this account uploaded itself may become its face: a path is never taken on trust.
  app.post<{ Body: FaceBody }>(
    '/xiugai_face',
    {
      ...mine,
      schema: {
        body: form(
          { poto: text(64, { pattern: UPLOAD_PATH_PATTERN, message: '头像地址无效,请重新上传' }) },
          { user_id: userIdField() },
        ),
      },
    },
    async (request, reply) => {
      const user = actingUser(request, request.body.user_id);
      const { poto } = request.body;
      const upload = await db.selectFrom('uploads').select('user_id').where('path', '=', poto).executeTakeFirst();
      if (!upload) return fail(reply, 404, '头像不存在,请重新上传');
      if (upload.user_id !== user.id) return fail(reply, 403, '无权使用该图片');
      await db.updateTable('users').set({ avatar: poto }).where('id', '=', user.id).execute();
      return ok(reply, '修改成功');
    },
  );
}
