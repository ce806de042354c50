import type { FastifyInstance } from '../types';
import { requireUser } from '../auth/guards';
import { hashPassword } from '../auth/password';
import { createSession, revokeUserSessions } from '../auth/sessions';
import { checkCode } from '../codes/check';
import { nowText } from '../db';
import { fail, ok } from '../http/envelope';
import { form, text } from '../http/schema';
import { tooMany } from '../throttle/plugin';
import { codeField, phoneField } from './account';
import { actingUser, userIdField } from './owner';
import { assignPhone, PHONE_TAKEN } from './phone-number';

// The same bounds as the app's own checks; the password notice names the real lower bound.
export const usernameField = () => text(20, { min: 4, message: '请输入4~20位账号' });
export const passwordField = () => text(20, { min: 6, message: '请输入6~20位密码' });

export const WRONG_CODE = '验证码错误 !';

// Names of closed accounts hold a space (see closing.ts), so a new name must not.
const UNUSABLE_IN_NAMES = /[\s\p{C}]/u;

interface RegBody {
  user: string;
  password: string;
}

interface PhoneBody {
  user_id?: string;
  phone: string;
  yzm: string;
}

interface BackBody {
  phone: string;
  password: string;
  yzm: string;
}

export async function registerRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app;

  // Creating the account signs it in at once: the next step, the security phone, is made as that user.
  app.post<{ Body: RegBody }>(
    '/reg',
    { schema: { body: form({ user: usernameField(), password: passwordField() }) } },
    async (request, reply) => {
      const { user: username, password } = request.body;
      if (UNUSABLE_IN_NAMES.test(username)) return fail(reply, 400, '账号不能包含空格或控制字符');
      const taken = await db.selectFrom('users').select('id').where('username', '=', username).executeTakeFirst();
      if (taken) return fail(reply, 409, '该账号已被注册');

      const passwordHash = await hashPassword(password);
      const created = await db.transaction().execute(async (trx) => {
        // A name taken since the check above makes the insert do nothing, not fail.
        const row = await trx
          .insertInto('users')
          .values({ username, password_hash: passwordHash, created_at: nowText() })
          .onConflict((oc) => oc.column('username').doNothing())
          .returning('id')
          .executeTakeFirst();
        if (!row) return null;
        const { token } = await createSession(trx, row.id, config.sessionDays);
        return { userId: row.id, token };
      });
      if (!created) return fail(reply, 409, '该账号已被注册');
      return ok(reply, '注册成功', { user_id: created.userId, token: created.token });
    },
  );

  app.post<{ Body: PhoneBody }>(
    '/phone',
    {
      preHandler: requireUser,
      schema: { body: form({ phone: phoneField(), yzm: codeField() }, { user_id: userIdField() }) },
    },
    async (request, reply) => {
      const user = actingUser(request, request.body.user_id);
      const { phone, yzm } = request.body;
      const code = await checkCode(request, phone, yzm);
      if (!code.ok) return code.throttled ? tooMany(reply, code.throttled) : fail(reply, 400, WRONG_CODE);
      if (!(await assignPhone(db, user.id, phone))) return fail(reply, 409, PHONE_TAKEN);
      return ok(reply, '安全手机号设置成功', { user_id: user.id, phone });
    },
  );

  // Whoever knows the code for a phone may set the password of its account; the code is the whole proof.
  app.post<{ Body: BackBody }>(
    '/back',
    { schema: { body: form({ phone: phoneField(), password: passwordField(), yzm: codeField() }) } },
    async (request, reply) => {
      const { phone, password, yzm } = request.body;
      // Checked before the phone is looked up, so without the code nobody learns which phones are registered.
      const code = await checkCode(request, phone, yzm);
      if (!code.ok) return code.throttled ? tooMany(reply, code.throttled) : fail(reply, 401, WRONG_CODE);
      const user = await db
        .selectFrom('users')
        .select('id')
        .where('phone', '=', phone)
        .where('closed_at', 'is', null)
        .executeTakeFirst();
      if (!user) return fail(reply, 404, '该手机号未注册');

      const passwordHash = await hashPassword(password);
      const token = await db.transaction().execute(async (trx) => {
        await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', user.id).execute();
        // Whoever signed in with the old password is signed out everywhere.
        await revokeUserSessions(trx, user.id);
        return (await createSession(trx, user.id, config.sessionDays)).token;
      });
      // Committed: the old sessions' connections end on every node; the new session's are kept.
      app.bus.publish({ kind: 'sessions-revoked', userId: user.id });
      return ok(reply, '重置成功', { user_id: user.id, phone, token });
    },
  );
}
