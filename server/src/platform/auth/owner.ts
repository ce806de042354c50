import type { FastifyRequest } from 'fastify';
import { currentUser } from './guards';
import type { SessionUser } from './sessions';
import { storedId } from '../db/ids';
import { preparedQuery } from '../db/prepared';
import type { Binding } from '../schema/bindings';
import type { DB } from '../schema';
import { HttpError } from '../http/envelope';

// The app names its subject by fields (`user_id`, `bangdinglist_id`) as it always has. The server acts for
// the session's user alone; the fields only have to agree with it.

export const FOREIGN_ACCOUNT = '无权访问该账号的数据';
export const FOREIGN_BINDING = '无权操作该设备';
export const NO_SUCH_BINDING = '该设备不存在或已删除';

/** The session's user, after checking that a `user_id` the request names is that very user. */
export function actingUser(request: FastifyRequest, claimedUserId: string | undefined): SessionUser {
  const user = currentUser(request);
  if (claimedUserId && Number(claimedUserId) !== user.id) throw new HttpError(403, FOREIGN_ACCOUNT);
  return user;
}

// Nearly every endpoint of the app starts with this look-up.
const bindingById = preparedQuery((db, p: { id: number }) => db.selectFrom('bindings').selectAll().where('id', '=', p.id));

/**
 * A binding the user holds now. Someone else's binding, current or released, is refused as such; one of the
 * user's own that is gone (or never was) is reported missing.
 */
export async function ownBinding(db: DB, userId: number, bindingId: string): Promise<Binding> {
  return heldBinding(await bindingById.executeTakeFirst(db, { id: storedId(bindingId) }), userId);
}

/** As ownBinding, for a binding row a route read itself (with more beside it): the same refusals, thrown. */
export function heldBinding<B extends Pick<Binding, 'user_id' | 'released_at'>>(binding: B | undefined, userId: number): B {
  if (binding && binding.user_id !== userId) throw new HttpError(403, FOREIGN_BINDING);
  if (!binding || binding.released_at !== null) throw new HttpError(404, NO_SUCH_BINDING);
  return binding;
}
