import type { FastifyInstance } from 'fastify';
import { bearerToken, requireUser } from '../../platform/auth/guards';
import { hashToken, revokeOtherSessions } from '../../platform/auth/sessions';
import { checkCode, WRONG_CODE } from '../../platform/codes/check';
import { tooMany } from '../../platform/throttle/plugin';
import { actingUser } from '../../platform/auth/owner';
import { DEFAULT_FACE } from '../media/seed-assets';
import { presenceOf } from '../devices/presence';
import { HttpError, succeeded } from '../../platform/http/envelope';
import { alreadySent, schemaOf, typed, urlOf } from '../../platform/http/endpoint';
import { assignPhone, PHONE_TAKEN } from './phone-number';
import { defaultBindingOf, profileOf, setProfile, uploaderOf } from './queries';

/** The agent status as the app reads it: the text "wu" before any application, else the number 0, 1 or 2. */
export function dailiValue(stored: string): string | number {
  return /^[0-9]+$/.test(stored) ? Number(stored) : stored;
}

/** The profile screen's read and its three edits. */
export async function profileRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;
  const routes = typed(app);
  const mine = { preHandler: requireUser };

  // A plain object, not an envelope: the app reads its fields without looking at a code.
  routes.post(urlOf(app, '/api/web/get_zhiliao'), { ...mine, schema: schemaOf('/api/web/get_zhiliao') }, async (request) => {
    const user = actingUser(request, request.body.user_id);
    const row = await profileOf(db, user.id);
    const binding = await defaultBindingOf(db, user.id);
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
  });

  routes.post(urlOf(app, '/api/web/xiugai_nicheng'), { ...mine, schema: schemaOf('/api/web/xiugai_nicheng') }, async (request) => {
    const user = actingUser(request, request.body.user_id);
    const { nicheng } = request.body;
    if (!nicheng.trim()) throw new HttpError(400, '昵称不能为空');
    if (/\p{Cc}/u.test(nicheng)) throw new HttpError(400, '昵称不能包含控制字符');
    await setProfile(db, user.id, { nickname: nicheng });
    return succeeded('修改成功');
  });

  // A number signs in and resets the password, so it is taken only with the code sent to it: a stolen session
  // cannot move the account to its thief's phone, nor can anyone claim a number that is not theirs. Whoever
  // was signed in elsewhere is signed out, as after a reset.
  routes.post(urlOf(app, '/api/web/xiugai_phone'), { ...mine, schema: schemaOf('/api/web/xiugai_phone') }, async (request, reply) => {
    const user = actingUser(request, request.body.user_id);
    const { phone, yzm = '' } = request.body;
    if ((await profileOf(db, user.id)).phone === phone) return succeeded('修改成功');
    const code = await checkCode(request, phone, yzm);
    if (!code.ok) {
      if (code.throttled) return alreadySent(tooMany(reply, code.throttled));
      throw new HttpError(400, WRONG_CODE);
    }
    if (!(await assignPhone(db, user.id, phone))) throw new HttpError(409, PHONE_TAKEN);
    await revokeOtherSessions(db, user.id, hashToken(bearerToken(request)!));
    app.bus.publish({ kind: 'sessions-revoked', userId: user.id });
    return succeeded('修改成功');
  });

  // Only a picture this account uploaded itself may become its face: a path is never taken on trust.
  routes.post(urlOf(app, '/api/web/xiugai_face'), { ...mine, schema: schemaOf('/api/web/xiugai_face') }, async (request) => {
    const user = actingUser(request, request.body.user_id);
    const { poto } = request.body;
    const upload = await uploaderOf(db, poto);
    if (!upload) throw new HttpError(404, '头像不存在,请重新上传');
    if (upload.user_id !== user.id) throw new HttpError(403, '无权使用该图片');
    await setProfile(db, user.id, { avatar: poto });
    return succeeded('修改成功');
  });
}
