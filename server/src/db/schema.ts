import type { Generated, Insertable, Kysely, Selectable } from 'kysely';

// Times are ISO-8601 UTC texts (Date#toISOString): they sort as text in SQLite and PostgreSQL alike.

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

/** The initial letters under which the brand list groups its brands. */
export interface LetterGroupsTable {
  id: Generated<number>;
  letter: string;
}

export interface BrandsTable {
  id: Generated<number>;
  letter_group_id: number;
  name: string;
  /** Relative media path of the brand's logo. */
  logo: Generated<string>;
  /** Order within its letter group. */
  position: Generated<number>;
}

/** Vehicle models of a brand. */
export interface ModelsTable {
  id: Generated<number>;
  brand_id: number;
  name: string;
  /** Relative media path of the model's picture. */
  picture: Generated<string>;
  position: Generated<number>;
}

/** Provisioned recorders; a code that is not here cannot be bound. */
export interface DevicesTable {
  id: Generated<number>;
  code: string;
  /** Hash of the recorder's own credential; null until it has one. */
  secret_hash: string | null;
  created_at: string;
}

export interface BindingsTable {
  id: Generated<number>;
  user_id: number;
  device_id: number;
  model_id: number;
  /** The name the owner gives the vehicle; the model's name at first. */
  name: string;
  /** 1 on the account's default binding, which the app drives; 0 elsewhere and on released rows. */
  is_default: Generated<number>;
  created_at: string;
  /** Set when the owner removes the binding or closes the account; such a row is never shown again. */
  released_at: string | null;
}

/** Every stored upload and the account that sent it, so an account can only use its own pictures. */
export interface UploadsTable {
  id: Generated<number>;
  /** Relative media path, "uploads/<random>.<ext>". */
  path: string;
  user_id: number;
  created_at: string;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  letter_groups: LetterGroupsTable;
  brands: BrandsTable;
  models: ModelsTable;
  devices: DevicesTable;
  bindings: BindingsTable;
  uploads: UploadsTable;
}

export type DB = Kysely<Database>;
export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type Session = Selectable<SessionsTable>;
export type Binding = Selectable<BindingsTable>;
