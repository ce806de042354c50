import type { Generated, Insertable, Kysely, Selectable } from 'kysely';
import type { AgentApplicationsTable, DocumentsTable } from '../web/agent-tables';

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
  /** The remote location switch: 1 on, 0 off. */
  dingwei: Generated<number>;
  /** The ride recording switch: 1 recording, 0 off. */
  qixing: Generated<number>;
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
  /** Bytes stored; counted against the account's allowance. */
  size: Generated<number>;
  created_at: string;
}

export type MediaKind = 'image' | 'video';

/** Files sent for reports, by a recorder or by an operator playing one; exactly one of the two ids is set. */
export interface ReportUploadsTable {
  id: Generated<number>;
  /** Relative media path, "uploads/<random>.<ext>". */
  path: string;
  kind: MediaKind;
  device_id: number | null;
  user_id: number | null;
  /** Bytes stored; an operator's count against the account's allowance. */
  size: Generated<number>;
  created_at: string;
}

/** The report kinds that are one row each; rides and loop recordings have tables of their own. */
export type SingleReportKind =
  | 'remote_take'
  | 'remote_video'
  | 'remote_position'
  | 'remote_park_monitored'
  | 'remote_ignition_remind';

export interface ReportsTable {
  id: Generated<number>;
  kind: SingleReportKind;
  device_id: number;
  /** The binding that held the recorder when the report came in; null while nobody held it. */
  binding_id: number | null;
  /** 1 front, 2 rear; null where the report names no camera. */
  camera_id: number | null;
  media_path: string | null;
  /** GCJ-02 decimal degrees. */
  longitude: number | null;
  latitude: number | null;
  address: string | null;
  /** As the recorder wrote it, e.g. "42.50". */
  speed: string | null;
  /** 1 ignition on, 2 engine off. */
  spark_status: number | null;
  created_at: string;
}

export interface RidesTable {
  id: Generated<number>;
  device_id: number;
  binding_id: number | null;
  start_address: string;
  end_address: string | null;
  started_at: string;
  /** Null while the ride goes on. */
  ended_at: string | null;
  /** The ride's statistics, kept once it has ended; null before that (and for rides not yet read since). */
  distance_m: number | null;
  moving_s: number | null;
  top_kmh: number | null;
}

/** When a recorder was last seen on the broker, and the connection that holds it now (null when offline). */
export interface DevicePresenceTable {
  device_id: number;
  connection: string | null;
  node: string | null;
  connected_at: string | null;
  last_seen: string;
}

/** 1 start, 2 progress, 3 end: of a ride's points and of a loop recording's videos alike. */
export type Stage = 1 | 2 | 3;

export interface RidePointsTable {
  id: Generated<number>;
  ride_id: number;
  stage: Stage;
  longitude: number;
  latitude: number;
  address: string;
  speed: string | null;
  created_at: string;
}

export interface LoopsTable {
  id: Generated<number>;
  device_id: number;
  binding_id: number | null;
  camera_id: number;
  started_at: string;
  ended_at: string | null;
}

export interface LoopSegmentsTable {
  id: Generated<number>;
  loop_id: number;
  stage: Stage;
  camera_id: number;
  media_path: string;
  created_at: string;
}

/** The home screen's footer: one row, id 1. */
export interface FooterTable {
  id: number;
  footlogo: string;
  gsname: string;
  gsnameen: string;
  gsdizhi: string;
  gsdizhien: string;
  rexian: string;
}

/** The accessory catalogue. */
export interface ProductsTable {
  id: Generated<number>;
  name: string;
  /** One-line description. */
  jianjie: string;
  /** Relative media path of the thumbnail. */
  suonuetu: string;
  /** 1 for a light thumbnail, which wants dark text over it. */
  yanse: Generated<number>;
  /** Display order. */
  position: Generated<number>;
  /** Price and agent price as shown, e.g. "199.00". */
  jiage: Generated<string>;
  daili_jiage: Generated<string>;
  kucun: Generated<number>;
  description: Generated<string>;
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
  report_uploads: ReportUploadsTable;
  reports: ReportsTable;
  rides: RidesTable;
  ride_points: RidePointsTable;
  device_presence: DevicePresenceTable;
  loops: LoopsTable;
  loop_segments: LoopSegmentsTable;
  footer: FooterTable;
  products: ProductsTable;
  agent_applications: AgentApplicationsTable;
  documents: DocumentsTable;
}

export type DB = Kysely<Database>;
export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type Session = Selectable<SessionsTable>;
export type Binding = Selectable<BindingsTable>;
