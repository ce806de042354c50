import type { FastifyInstance } from 'fastify';
import { bearerToken, currentUser, requireUser } from '../../platform/auth/guards';
import { verifyNothing, verifyPassword } from '../../platform/auth/password';
import { createSession, revokeSession } from '../../platform/auth/sessions';
import { checkCode } from '../../platform/codes/check';
import type { User } from '../../platform/schema/accounts';
import { HttpError, succeeded } from '../../platform/http/envelope';
import { alreadySent, schemaOf, typed, urlOf } from '../../platform/http/endpoint';
import { LIMITS, type Limit } from '../../platform/throttle/limits';
import { tooMany } from '../../platform/throttle/plugin';
import { closingRoutes } from './closing-routes';
import { codeRoutes } from './code-routes';
import { profileRoutes } from './profile-routes';
import { openAccountBy } from './queries';
import { registerRoutes } from './registration-routes';

/** The same answer for an unknown account and a wrong password, so neither tells which names exist. */
export const WRONG_CREDENTIALS = '账号或密码错误';

/** Every endpoint of the account: signing in and out, registering, codes, the profile and closing it. */
export async function accountRoutes(app: FastifyInstance): Promise<void> {
  await app.register(signInRoutes);
  await app.register(registerRoutes);
  await app.register(codeRoutes);
  await app.register(profileRoutes);
  await app.register(closingRoutes);
}

async function signInRoutes(app: FastifyInstance): Promise<void> {
  const { db, config, throttle } = app;
  const routes = typed(app);

  // Opens a session for an account that has proven who it is and answers what the app keeps in its account record.
  async function signIn(user: User) {
    const { token } = await createSession(db, user.id, config.sessionDays);
    return succeeded('登录成功', { user_id: user.id, phone: user.phone ?? '', daili: user.daili, token });
  }

  routes.post(urlOf(app, '/api/web/user_login'), { schema: schemaOf('/api/web/user_login') }, async (request, reply) => {
    const { user: username, password } = request.body;
    const limits: Array<[Limit, string]> = [
      [LIMITS.signInAccount, username.toLowerCase()],
      [LIMITS.signInAddress, request.ip],
    ];
    // While an account or address is held back, even the right password is refused: otherwise the
    // refusals themselves would tell a guesser when it has found the password.
    const held = await throttle.anyExceeded(limits);
    // Trying while held back counts too, and each such try makes the wait longer.
    if (held.exceeded) return alreadySent(tooMany(reply, await throttle.countAll(limits)));
    const user = await openAccountBy(db, 'username', username);
    const stillWanted = () => !request.raw.socket?.destroyed;
    // An address that failed lately waits behind the others, known name or not (so timing tells no names).
    const suspect = (await throttle.counted(LIMITS.signInAddress, request.ip)) > 0;
    const matches = user
      ? await verifyPassword(password, user.password_hash, { stillWanted, suspect })
      : await verifyNothing(password, { stillWanted, suspect });
    if (!user || !matches) {
      await throttle.countAll(limits);
      throw new HttpError(401, WRONG_CREDENTIALS);
    }
    return signIn(user);
  });

  routes.post(urlOf(app, '/api/web/phone_login'), { schema: schemaOf('/api/web/phone_login') }, async (request, reply) => {
    const { phone, yzm } = request.body;
    // The code is checked before the phone is looked up, so without the code nobody learns which phones are registered.
    const code = await checkCode(request, phone, yzm);
    if (!code.ok) {
      if (code.throttled) return alreadySent(tooMany(reply, code.throttled));
      throw new HttpError(401, '验证码错误 !');
    }
    const user = await openAccountBy(db, 'phone', phone);
    if (!user) throw new HttpError(401, '该手机号未注册');
    return signIn(user);
  });

  // Signing out ends the session here too, so a token copied before cannot be used after.
  routes.post(urlOf(app, '/api/web/tuichu'), { preHandler: requireUser, schema: schemaOf('/api/web/tuichu') }, async (request) => {
    const revoked = await revokeSession(db, bearerToken(request)!);
    // The app's broker connections made with this session end with it, on whichever node they are.
    app.bus.publish({ kind: 'sessions-revoked', ...revoked });
    return succeeded('成功退出账号 !');
  });

  routes.get(urlOf(app, '/api/web/session'), { preHandler: requireUser, schema: schemaOf('/api/web/session') }, async (request) => {
    const user = currentUser(request);
    return succeeded('ok', { user_id: user.id, username: user.username, operator: user.isOperator ? 1 : 0 });
  });
}
