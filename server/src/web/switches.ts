import type { FastifyInstance } from '../types';
import { requireUser } from '../auth/guards';
import type { DB } from '../db/schema';
import { HttpError } from '../http/envelope';
import { form, text } from '../http/schema';
import { actingUser, userIdField } from './owner';

export const NO_DEFAULT_BINDING = '请先绑定设备';
const SWITCH_DONE = '操作成功';

interface SwitchBody {
  user_id?: string;
  kai: string;
}

/**
 * The two function switches of a binding. The app names only the account (`user_id`), never a binding,
 * so a switch is set on the account's default binding: the recorder the app drives, which the account hub
 * keeps the device record in step with. Another binding of the same account keeps its own state.
 */
export function switchRoute(app: FastifyInstance, path: string, column: 'dingwei' | 'qixing'): void {
  app.post<{ Body: SwitchBody }>(
    path,
    {
      preHandler: requireUser,
      schema: { body: form({ kai: text(1, { min: 1, pattern: /^[01]$/, message: '参数错误' }) }, { user_id: userIdField() }) },
    },
    async (request) => {
      const user = actingUser(request, request.body.user_id);
      await setSwitch(app.db, user.id, column, Number(request.body.kai) as 0 | 1);
      return { code: 200, message: SWITCH_DONE };
    },
  );
}

async function setSwitch(db: DB, userId: number, column: 'dingwei' | 'qixing', value: 0 | 1): Promise<void> {
  const result = await db
    .updateTable('bindings')
    .set({ [column]: value })
    .where('user_id', '=', userId)
    .where('is_default', '=', 1)
    .where('released_at', 'is', null)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 0) throw new HttpError(404, NO_DEFAULT_BINDING);
}
