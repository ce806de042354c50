import type { Generated, Insertable, Selectable } from 'kysely';

export interface UsersTable {
  id: Generated<number>;
  username: string;
  phone: string | null;
  password_hash: string;
  nickname: Generated<string>;
  avatar: Generated<string>;
  /** Agent status as the app reads it: "wu" never applied, "0" under review, "1" agent, "2" refused. */
  daili: Generated<string>;
  is_operator: Generated<number>;
  closed_at: string | null;
  created_at: string;
}

export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  created_at: string;
  expires_at: string;
  revoked_at: string | null;
}

export interface AccountTables {
  users: UsersTable;
  sessions: SessionsTable;
}

export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type Session = Selectable<SessionsTable>;
