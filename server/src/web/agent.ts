import type { FastifyInstance } from '../types';
import { requireUser } from '../auth/guards';
import { nowText } from '../db';
import { isUniqueViolation } from '../db/errors';
import { HttpError, ok } from '../http/envelope';
import { form, text } from '../http/schema';
import { UPLOAD_PATH_PATTERN } from '../media/store';
import { actingUser, userIdField } from './owner';

interface ApplicationBody {
  gsname: string;
  dizhi: string;
  lianxiren: string;
  dianhua: string;
  zhizhao: string;
  user_id?: string;
}

export const UNDER_REVIEW = '您的代理申请正在审核中,请勿重复提交';
export const ALREADY_AGENT = '您已是代理,无需再次申请';
export const NO_SUCH_LICENCE = '营业执照不存在,请重新上传';
export const FOREIGN_LICENCE = '无权使用该图片';

// Each field's name in the app's words, for the refusals of an empty or overlong value.
const FIELDS = {
  gsname: { label: '公司名称', max: 60 },
  dizhi: { label: '公司地址', max: 120 },
  lianxiren: { label: '联系人', max: 30 },
  dianhua: { label: '联系电话', max: 30 },
} as const;

type TextField = keyof typeof FIELDS;

const textField = (name: TextField) =>
  text(FIELDS[name].max, { min: 1, message: `请输入${FIELDS[name].max}个字符以内的${FIELDS[name].label}` });

/**
 * The agent application. Its replies say why in `msg`, where the app reads it, as well as in `message` like
 * every envelope; that holds for the refusals of the guards and the input checks too.
 */
export async function agentRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  app.addHook('onSend', async (_request, reply, payload) => {
    if (typeof payload !== 'string' || !String(reply.getHeader('content-type') ?? '').includes('json')) return payload;
    try {
      const body = JSON.parse(payload) as Record<string, unknown>;
      if (body && typeof body === 'object' && typeof body.message === 'string' && !('msg' in body)) {
        return JSON.stringify({ ...body, msg: body.message });
      }
    } catch {
      // Not JSON after all: sent as it is.
    }
    return payload;
  });

  app.post<{ Body: ApplicationBody }>(
    '/shenqingdaili',
    {
      preHandler: requireUser,
      schema: {
        body: form(
          {
            gsname: textField('gsname'),
            dizhi: textField('dizhi'),
            lianxiren: textField('lianxiren'),
            dianhua: textField('dianhua'),
            zhizhao: text(64, { min: 1, pattern: UPLOAD_PATH_PATTERN, message: NO_SUCH_LICENCE }),
          },
          { user_id: userIdField() },
        ),
      },
    },
    async (request, reply) => {
      const user = actingUser(request, request.body.user_id);
      const values = {} as Record<TextField, string>;
      for (const name of Object.keys(FIELDS) as TextField[]) {
        const value = request.body[name].trim();
        if (!value) throw new HttpError(400, `请输入${FIELDS[name].label}`);
        if (/\p{Cc}/u.test(value)) throw new HttpError(400, `${FIELDS[name].label}不能包含控制字符`);
        values[name] = value;
      }
      const { zhizhao } = request.body;

      // The licence must be a picture this account uploaded: a path is never taken on trust.
      const upload = await db.selectFrom('uploads').select('user_id').where('path', '=', zhizhao).executeTakeFirst();
      if (!upload) throw new HttpError(404, NO_SUCH_LICENCE);
      if (upload.user_id !== user.id) throw new HttpError(403, FOREIGN_LICENCE);

      try {
        await db.transaction().execute(async (trx) => {
          const account = await trx.selectFrom('users').select('daili').where('id', '=', user.id).executeTakeFirstOrThrow();
          if (account.daili === '1') throw new HttpError(409, ALREADY_AGENT);
          if (account.daili === '0') throw new HttpError(409, UNDER_REVIEW);
          await trx
            .insertInto('agent_applications')
            .values({ user_id: user.id, ...values, zhizhao, created_at: nowText() })
            .execute();
          await trx.updateTable('users').set({ daili: '0' }).where('id', '=', user.id).execute();
        });
      } catch (error) {
        // Another submission of the same account got in between the check and the write.
        if (isUniqueViolation(error)) throw new HttpError(409, UNDER_REVIEW);
        throw error;
      }
      return ok(reply, '提交成功,请等待审核');
    },
  );
}
