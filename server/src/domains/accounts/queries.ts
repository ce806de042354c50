import type { DB } from '../../platform/schema';

/** An open account by its name or its phone. */
export function openAccountBy(db: DB, column: 'username' | 'phone', value: string) {
  return db.selectFrom('users').selectAll().where(column, '=', value).where('closed_at', 'is', null).executeTakeFirst();
}

export function accountNamed(db: DB, username: string) {
  return db.selectFrom('users').select('id').where('username', '=', username).executeTakeFirst();
}

/** Creates the account; undefined when the name was taken meanwhile (the insert then does nothing). */
export async function insertAccount(db: DB, values: { username: string; password_hash: string; created_at: string }) {
  const row = await db
    .insertInto('users')
    .values(values)
    .onConflict((oc) => oc.column('username').doNothing())
    .returning('id')
    .executeTakeFirst();
  return row?.id;
}

export async function setPasswordHash(db: DB, userId: number, passwordHash: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute();
}

export function profileOf(db: DB, userId: number) {
  return db
    .selectFrom('users')
    .select(['username', 'nickname', 'phone', 'avatar', 'daili'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
}

/** The account's default binding with its recorder's code, when it has one. */
export function defaultBindingOf(db: DB, userId: number) {
  return db
    .selectFrom('bindings')
    .innerJoin('devices', 'devices.id', 'bindings.device_id')
    .select(['bindings.id', 'bindings.model_id', 'bindings.device_id', 'devices.code'])
    .where('bindings.user_id', '=', userId)
    .where('bindings.is_default', '=', 1)
    .where('bindings.released_at', 'is', null)
    .executeTakeFirst();
}

export async function setProfile(db: DB, userId: number, values: { nickname: string } | { avatar: string }): Promise<void> {
  await db.updateTable('users').set(values).where('id', '=', userId).execute();
}

export function uploaderOf(db: DB, path: string) {
  return db.selectFrom('uploads').select('user_id').where('path', '=', path).executeTakeFirst();
}

/** Deletes the account's upload rows; resolves with their paths, whose files are removed after the commit. */
export async function takeUploads(db: DB, userId: number): Promise<string[]> {
  const uploads = await db.selectFrom('uploads').select('path').where('user_id', '=', userId).execute();
  await db.deleteFrom('uploads').where('user_id', '=', userId).execute();
  return uploads.map((row) => row.path);
}

/** Removes what identifies the person and marks the account closed. */
export async function closeAccount(db: DB, userId: number, values: { username: string; password_hash: string; closed_at: string }) {
  await db
    .updateTable('users')
    .set({ ...values, phone: null, nickname: '', avatar: '' })
    .where('id', '=', userId)
    .execute();
}

/** Another account that holds this phone number, if one does. */
export function otherHolderOfPhone(db: DB, phone: string, userId: number) {
  return db.selectFrom('users').select('id').where('phone', '=', phone).where('id', '!=', userId).executeTakeFirst();
}

export async function setPhone(db: DB, userId: number, phone: string): Promise<void> {
  await db.updateTable('users').set({ phone }).where('id', '=', userId).execute();
}
