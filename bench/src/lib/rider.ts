import { hashPassword, nowText, type DB } from '@dulvex/server';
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

/** A plain account: no operator rights, agent status "wu". */
export async function createPlainAccount(db: DB, username: string, password: string, passwordHash?: string): Promise<number> {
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
  return user.id;
}

/** Binds the provisioned recorder with this code to the account, under the first model of the catalogue. */
export async function bindRecorder(
  db: DB,
  userId: number,
  deviceCode: string,
  isDefault: number,
): Promise<{ binding: number; device: number }> {
  const model = await db.selectFrom('models').select(['id', 'name']).orderBy('id').limit(1).executeTakeFirstOrThrow();
  const device = await db.selectFrom('devices').select('id').where('code', '=', deviceCode).executeTakeFirstOrThrow();
  const row = await db
    .insertInto('bindings')
    .values({
      user_id: userId,
      device_id: device.id,
      model_id: model.id,
      name: model.name,
      is_default: isDefault,
      created_at: nowText(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { binding: row.id, device: device.id };
}

/** Creates the account and binds it to the provisioned recorder with this code. */
export async function createRider(
  db: DB,
  username: string,
  password: string,
  deviceCode: string,
  passwordHash?: string,
): Promise<Rider> {
  const userId = await createPlainAccount(db, username, password, passwordHash);
  const { binding, device } = await bindRecorder(db, userId, deviceCode, 1);
  return { userId, username, password, bindingId: binding, deviceId: device, deviceCode };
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
