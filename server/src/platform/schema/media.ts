import type { Generated } from 'kysely';

/** Every stored upload and the account that sent it, so an account can only use its own pictures. */
export interface UploadsTable {
  id: Generated<number>;
  /** Relative media path, "uploads/<random>.<ext>". */
  path: string;
  user_id: number;
  /** Bytes stored; counted against the account's allowance. */
  size: Generated<number>;
  created_at: string;
}

export type MediaKind = 'image' | 'video';

export interface MediaTables {
  uploads: UploadsTable;
}
