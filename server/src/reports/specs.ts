import type { ReportName } from '@dulvex/protocol';
import type { MediaKind } from '../media/tables';

/** What one report carries, whatever the names its sender gives the fields. */
export interface ReportSpec {
  name: ReportName;
  /** The report names the camera that took its file. */
  camera: boolean;
  /** The report comes with a file of this kind. */
  media?: MediaKind;
  /** The report says where the vehicle is. */
  place: boolean;
  /** The engine state the report stands for: 1 ignition on, 2 engine off. */
  spark?: 1 | 2;
  /** The ride stage the report stands for: 1 start, 2 progress, 3 end. */
  cycling?: 1 | 2 | 3;
  /** The report continues a ride or a loop recording, named by its start id. */
  continues?: 'ride' | 'loop';
}

const spec = (name: ReportName, parts: Omit<ReportSpec, 'name' | 'camera' | 'place'> & Partial<ReportSpec>): ReportSpec => ({
  name,
  camera: false,
  place: false,
  ...parts,
});

export const REPORT_SPECS: readonly ReportSpec[] = [
  spec('remote_take', { camera: true, media: 'image' }),
  spec('remote_video', { camera: true, media: 'video' }),
  spec('remote_position', { place: true }),
  spec('remote_park_monitored', { camera: true, media: 'image', place: true, spark: 2 }),
  spec('remote_ignition_remind', { camera: true, media: 'image', place: true, spark: 1 }),
  spec('remote_ride_cycling_start', { place: true, cycling: 1 }),
  spec('remote_ride_cycling_ing', { place: true, cycling: 2, continues: 'ride' }),
  spec('remote_ride_cycling_end', { place: true, cycling: 3 }),
  spec('remote_loop_record_start', { camera: true, media: 'video' }),
  spec('remote_loop_record_ing', { camera: true, media: 'video', continues: 'loop' }),
  spec('remote_loop_record_end', { camera: true, media: 'video', continues: 'loop' }),
];

export interface Place {
  longitude: number;
  latitude: number;
  address: string;
}

/** A report as stored, taken from the fields of either interface. */
export interface ReportInput {
  camera: number | null;
  media: string | null;
  place: Place | null;
  speed: string | null;
  startId: string | null;
}
