import type { FastifyInstance, FastifyReply } from '../types';
import { bearerToken, currentUser, requireUser } from '../auth/guards';
import { verifyNothing, verifyPassword } from '../auth/password';
import { createSession, revokeSession } from '../auth/sessions';
import { checkCode } from '../codes/check';
import type { User } from '../accounts/tables';
import { fail, ok } from '../http/envelope';
import { form, text } from '../http/schema';
import { LIMITS, type Limit } from '../throttle/limits';
import { tooMany } from '../throttle/plugin';

/** The same answer for an unknown account and a wrong password, so neither tells which names exist. */
export const WRONG_CREDENTIALS = '账号或密码错误';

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
  const { db, config, throttle } = app;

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
      const limits: Array<[Limit, string]> = [
        [LIMITS.signInAccount, username.toLowerCase()],
        [LIMITS.signInAddress, request.ip],
      ];
      // While an account or address is held back, even the right password is refused: otherwise the
      // refusals themselves would tell a guesser when it has found the password.
      const held = await throttle.anyExceeded(limits);
      // Trying while held back counts too, and each such try makes the wait longer.
      if (held.exceeded) return tooMany(reply, await throttle.countAll(limits));
      const user = await db
        .selectFrom('users')
        .selectAll()
        .where('username', '=', username)
        .where('closed_at', 'is', null)
        .executeTakeFirst();
      const stillWanted = () => !request.raw.socket?.destroyed;
      const matches = user
        ? await verifyPassword(password, user.password_hash, { stillWanted })
        : await verifyNothing(password, { stillWanted });
      if (!user || !matches) {
        await throttle.countAll(limits);
        return fail(reply, 401, WRONG_CREDENTIALS);
      }
      return signIn(reply, user);
    },
  );

  app.post<{ Body: PhoneLoginBody }>(
    '/phone_login',
    { schema: { body: form({ phone: phoneField(), yzm: codeField() }, { login_txt: text(64) }) } },
    async (request, reply) => {
      const { phone, yzm } = request.body;
      // The code is checked before the phone is looked up, so without the code nobody learns which phones are registered.
      const code = await checkCode(request, phone, yzm);
      if (!code.ok) return code.throttled ? tooMany(reply, code.throttled) : fail(reply, 401, '验证码错误 !');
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

  // Signing out ends the session here too, so a token copied before cannot be used after.
  app.post('/tuichu', { preHandler: requireUser, schema: { body: form({}) } }, async (request, reply) => {
    const revoked = await revokeSession(db, bearerToken(request)!);
    // The app's broker connections made with this session end with it, on whichever node they are.
    app.bus.publish({ kind: 'sessions-revoked', ...revoked });
    return ok(reply, '成功退出账号 !');
  });

  app.get('/session', { preHandler: requireUser }, async (request, reply) => {
    const user = currentUser(request);
    return ok(reply, 'ok', { user_id: user.id, username: user.username, operator: user.isOperator ? 1 : 0 });
  });
}
