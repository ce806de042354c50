import type { FastifyInstance, FastifyReply } from 'fastify';
import { codeMatches } from '../auth/code';
import { currentUser, requireUser } from '../auth/guards';
import { verifyPassword } from '../auth/password';
import { createSession } from '../auth/sessions';
import type { User } from '../db/schema';
import { fail, ok } from '../http/envelope';
import { form, text } from '../http/schema';

export const PHONE_PATTERN = /^1[3-9]\d{9}$/;
export const phoneField = () => text(11, { pattern: PHONE_PATTERN, message: '请输入正确的手机号码' });
export const codeField = () => text(16);

interface UserLoginBody {
  user: string;
  password: string;
}

interface PhoneLoginBody {
  phone: string;
  yzm: string;
}

export async function accountRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app;

  // Opens a session for an account that has proven who it is and answers what the app keeps in its account record.
  async function signIn(reply: FastifyReply, user: User) {
    const { token } = await createSession(db, user.id, config.sessionDays);
    return ok(reply, '登录成功', { user_id: user.id, phone: user.phone ?? '', daili: user.daili, token });
  }

  app.post<{ Body: UserLoginBody }>(
    '/user_login',
    { schema: { body: form({ user: text(64), password: text(128) }, { login_txt: text(64) }) } },
    async (request, reply) => {
      const { user: username, password } = request.body;
      const user = await db
        .selectFrom('users')
        .selectAll()
        .where('username', '=', username)
        .where('closed_at', 'is', null)
        .executeTakeFirst();
      if (!user) return fail(reply, 401, '账号不存在');
      if (!(await verifyPassword(password, user.password_hash))) return fail(reply, 401, '密码错误');
      return signIn(reply, user);
    },
  );

  app.post<{ Body: PhoneLoginBody }>(
    '/phone_login',
    { schema: { body: form({ phone: phoneField(), yzm: codeField() }, { login_txt: text(64) }) } },
    async (request, reply) => {
      const { phone, yzm } = request.body;
      // The code is checked before the phone is looked up, so without the code nobody learns which phones are registered.
      if (!codeMatches(yzm, config.testCode)) return fail(reply, 401, '验证码错误 !');
      const user = await db
        .selectFrom('users')
        .selectAll()
        .where('phone', '=', phone)
        .where('closed_at', 'is', null)
        .executeTakeFirst();
      if (!user) return fail(reply, 401, '该手机号未注册');
      return signIn(reply, user);
    },
  );

  app.get('/session', { preHandler: requireUser }, async (request, reply) => {
    const user = currentUser(request);
    return ok(reply, 'ok', { user_id: user.id, username: user.username, operator: user.isOperator ? 1 : 0 });
  });
}
