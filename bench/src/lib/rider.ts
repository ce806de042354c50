import { hashPassword } from '../../../server/src/auth/password';
import { nowText } from '../../../server/src/db';
import type { DB } from '../../../server/src/db/schema';
import { post } from './system';

/** A plain account (no operator rights, so the broker checks its bindings) holding one recorder. */
export interface Rider {
  userId: number;
  username: string;
  password: string;
  bindingId: number;
  deviceId: number;
  deviceCode: string;
}

/** Creates the account and binds it to the provisioned recorder with this code. */
export async function createRider(db: DB, username: string, password: string, deviceCode: string, passwordHash?: string): Promise<Rider> {
  const user = await db
    .insertInto('users')
    .values({
      username,
      phone: null,
      password_hash: passwordHash ?? (await hashPassword(password)),
      is_operator: 0,
      daili: 'wu',
      closed_at: null,
      created_at: nowText(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const model = await db.selectFrom('models').select(['id', 'name']).orderBy('id').limit(1).executeTakeFirstOrThrow();
  const device = await db.selectFrom('devices').select('id').where('code', '=', deviceCode).executeTakeFirstOrThrow();
  const binding = await db
    .insertInto('bindings')
    .values({ user_id: user.id, device_id: device.id, model_id: model.id, name: model.name, is_default: 1, created_at: nowText() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { userId: user.id, username, password, bindingId: binding.id, deviceId: device.id, deviceCode };
}

/** Signs in through the app's endpoint, as the app does; the session token. */
export async function signIn(baseUrl: string, rider: Pick<Rider, 'username' | 'password'>): Promise<string> {
  const reply = await post<{ code: number; token?: string; message?: string }>(baseUrl, '/api/web/user_login', {
    user: rider.username,
    password: rider.password,
  });
  if (reply.code !== 200 || !reply.token) throw new Error(`sign-in refused: ${reply.message}`);
  return reply.token;
}
