import type { Generated } from 'kysely';
import type { MediaKind } from './media';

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
export type SingleReportKind = 'remote_take' | 'remote_video' | 'remote_position' | 'remote_park_monitored' | 'remote_ignition_remind';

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

/** 1 start, 2 progress, 3 end: of a ride's points and of a loop recording's videos alike. */
export type Stage = 1 | 2 | 3;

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

export interface ReportTables {
  report_uploads: ReportUploadsTable;
  reports: ReportsTable;
  loops: LoopsTable;
  loop_segments: LoopSegmentsTable;
}
