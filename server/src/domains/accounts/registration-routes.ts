import type { FastifyInstance } from 'fastify';
import { requireUser } from '../../platform/auth/guards';
import { actingUser } from '../../platform/auth/owner';
import { hashPassword } from '../../platform/auth/password';
import { weakPasswordReason } from '../../platform/auth/weak-passwords';
import { createSession, revokeUserSessions } from '../../platform/auth/sessions';
import { checkCode, WRONG_CODE } from '../../platform/codes/check';
import { nowText } from '../../platform/db';
import { HttpError, succeeded } from '../../platform/http/envelope';
import { alreadySent, schemaOf, typed, urlOf } from '../../platform/http/endpoint';
import { tooMany } from '../../platform/throttle/plugin';
import { assignPhone, PHONE_TAKEN } from './phone-number';
import { accountNamed, insertAccount, openAccountBy, setPasswordHash } from './queries';

// Names of closed accounts hold a space (see closing-routes.ts), so a new name must not.
const UNUSABLE_IN_NAMES = /[\s\p{C}]/u;

/** Registering an account, its security phone, and setting a new password by a phone's code. */
export async function registerRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app;
  const routes = typed(app);

  // Creating the account signs it in at once: the next step, the security phone, is made as that user.
  routes.post(urlOf(app, '/api/web/reg'), { schema: schemaOf('/api/web/reg') }, async (request) => {
    const { user: username, password } = request.body;
    if (UNUSABLE_IN_NAMES.test(username)) throw new HttpError(400, '账号不能包含空格或控制字符');
    const weak = weakPasswordReason(password, { username });
    if (weak) throw new HttpError(400, weak);
    if (await accountNamed(db, username)) throw new HttpError(409, '该账号已被注册');

    const passwordHash = await hashPassword(password);
    const created = await db.transaction().execute(async (trx) => {
      const userId = await insertAccount(trx, { username, password_hash: passwordHash, created_at: nowText() });
      if (userId === undefined) return null;
      const { token } = await createSession(trx, userId, config.sessionDays);
      return { userId, token };
    });
    if (!created) throw new HttpError(409, '该账号已被注册');
    return succeeded('注册成功', { user_id: created.userId, token: created.token });
  });

  routes.post(
    urlOf(app, '/api/web/phone'),
    { preHandler: requireUser, schema: schemaOf('/api/web/phone') },
    async (request, reply) => {
      const user = actingUser(request, request.body.user_id);
      const { phone, yzm } = request.body;
      const code = await checkCode(request, phone, yzm);
      if (!code.ok) {
        if (code.throttled) return alreadySent(tooMany(reply, code.throttled));
        throw new HttpError(400, WRONG_CODE);
      }
      if (!(await assignPhone(db, user.id, phone))) throw new HttpError(409, PHONE_TAKEN);
      return succeeded('安全手机号设置成功', { user_id: user.id, phone });
    },
  );

  // Whoever knows the code for a phone may set the password of its account; the code is the whole proof.
  routes.post(urlOf(app, '/api/web/back'), { schema: schemaOf('/api/web/back') }, async (request, reply) => {
    const { phone, password, yzm } = request.body;
    // Before the code is used up, whatever needs no account; the name is known only once the code has proven the phone.
    const weak = weakPasswordReason(password, { phone });
    if (weak) throw new HttpError(400, weak);
    // Checked before the phone is looked up, so without the code nobody learns which phones are registered.
    const code = await checkCode(request, phone, yzm);
    if (!code.ok) {
      if (code.throttled) return alreadySent(tooMany(reply, code.throttled));
      throw new HttpError(401, WRONG_CODE);
    }
    const user = await openAccountBy(db, 'phone', phone);
    if (!user) throw new HttpError(404, '该手机号未注册');
    const likeName = weakPasswordReason(password, { username: user.username });
    if (likeName) throw new HttpError(400, likeName);

    const passwordHash = await hashPassword(password);
    const token = await db.transaction().execute(async (trx) => {
      await setPasswordHash(trx, user.id, passwordHash);
      // Whoever signed in with the old password is signed out everywhere.
      await revokeUserSessions(trx, user.id);
      return (await createSession(trx, user.id, config.sessionDays)).token;
    });
    // Committed: the old sessions' connections end on every node; the new session's are kept.
    app.bus.publish({ kind: 'sessions-revoked', userId: user.id });
    return succeeded('重置成功', { user_id: user.id, phone, token });
  });
}
