import { Type, type TSchema, type TString } from '@sinclair/typebox';
import { type ReportName, type ResultIdField } from '../commands';
import { REPORT_MEDIA_PATH_PATTERN } from '../patterns';
import { deviceCodeField } from './bindings';
import { digits, form, text } from './fields';

/** What a report carries besides the device code. */
export interface ReportSpec {
  name: ReportName;
  camera: boolean;
  media?: 'image' | 'video';
  place: boolean;
  /** The ignition state a parking (2) or ignition (1) report names. */
  spark?: 1 | 2;
  /** The ride state a ride report names: 1 start, 2 progress, 3 end. */
  cycling?: 1 | 2 | 3;
  /** A progress or end report continues the ride or loop recording whose id it names. */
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

/** What a sender calls each part of a report: the recorder's interface and the simulator panel differ. */
export interface FieldNames {
  media(spec: ReportSpec): string;
  longitude: string;
  latitude: string;
  address: string;
  start(spec: ReportSpec): string;
}

/** The recorder's interface names the file by what it is, and the start of a ride or loop by its report. */
export const DEVICE_FIELDS: DeviceNames = {
  media: (spec) =>
    spec.name === 'remote_video'
      ? 'video_url'
      : spec.name.startsWith('remote_loop_record')
        ? 'loop_record_url'
        : spec.media && spec.place
          ? 'park_monitored_url'
          : 'picture_url',
  longitude: 'longitude',
  latitude: 'latitude',
  address: 'address',
  start: (spec) => (spec.continues === 'ride' ? 'remote_ride_cycling_start_id' : 'remote_loop_record_start_id'),
};

/** The device simulator's panel names every file `picture_url` and the place `map_…`. */
export const PANEL_FIELDS: FieldNames = {
  media: () => 'picture_url',
  longitude: 'map_longitude',
  latitude: 'map_latitude',
  address: 'map_address',
  start: (spec) => (spec.continues === 'ride' ? 'start_id' : 'luxiang_id'),
};

export type ReportBody = Record<string, string | undefined> & { device_cede: string };

interface Signed {
  device_cede: string;
}
interface Shot {
  /** "1" front, "2" rear. */
  camera_id: string;
}
interface Place {
  longitude: string;
  latitude: string;
  address?: string;
  /** km/h, empty when unknown. */
  speed?: string;
}
interface RidePoint extends Place {
  cycling?: string;
  time?: string;
}
interface ParkedShot extends Signed, Shot, Place {
  park_monitored_url: string;
  spark_status?: string;
}
interface LoopSegment extends Signed, Shot {
  loop_record_url: string;
}

/**
 * The body of each report under the recorder's interface names: what `reportBody(spec, DEVICE_FIELDS)`
 * accepts, written out so a sender is checked field by field.
 */
export interface DeviceReportBodies {
  remote_take: Signed & Shot & { picture_url: string };
  remote_video: Signed & Shot & { video_url: string };
  remote_position: Signed & Place;
  remote_park_monitored: ParkedShot;
  remote_ignition_remind: ParkedShot;
  remote_ride_cycling_start: Signed & RidePoint;
  remote_ride_cycling_ing: Signed & RidePoint & { remote_ride_cycling_start_id: string };
  remote_ride_cycling_end: Signed & RidePoint;
  remote_loop_record_start: LoopSegment;
  remote_loop_record_ing: LoopSegment & { remote_loop_record_start_id: string };
  remote_loop_record_end: LoopSegment & { remote_loop_record_start_id: string };
}

type DeviceFieldName = { [N in ReportName]: keyof DeviceReportBodies[N] }[ReportName];

/** The recorder's names, each one a field of some report body above. */
type DeviceNames = {
  [K in keyof FieldNames]: FieldNames[K] extends (spec: ReportSpec) => string
    ? (spec: ReportSpec) => DeviceFieldName
    : DeviceFieldName;
};

const DEGREES = /^-?[0-9]{1,3}(\.[0-9]{1,15})?$/;
const SPEED = /^([0-9]{1,4}(\.[0-9]{1,4})?)?$/;
/** When the recorder took a ride point: ISO 8601 with its zone, "2024-05-01T09:00:05+08:00" or "…Z". */
const POINT_TIME = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d{1,3})?(Z|[+-]\d\d:\d\d)$/;

/** The body schema of one report under these names. */
export function reportBody(spec: ReportSpec, names: FieldNames) {
  const required: Record<string, TString> = { device_cede: deviceCodeField('请输入正确的设备序列号 !') };
  const optional: Record<string, TString> = {};
  if (spec.camera) required.camera_id = text(1, { min: 1, pattern: /^[12]$/, message: '摄像头只能是1或2' });
  if (spec.media)
    required[names.media(spec)] = text(64, { min: 1, pattern: REPORT_MEDIA_PATH_PATTERN, message: '文件地址无效,请重新上传' });
  if (spec.place) {
    required[names.longitude] = text(24, { min: 1, pattern: DEGREES, message: '经度格式错误' });
    required[names.latitude] = text(24, { min: 1, pattern: DEGREES, message: '纬度格式错误' });
    optional[names.address] = text(200, { message: '地址不能超过200个字符' });
    optional.speed = text(9, { pattern: SPEED, message: '车速格式错误' });
  }
  if (spec.spark) optional.spark_status = text(1, { pattern: /^[12]$/, message: '熄火状态错误' });
  if (spec.cycling) optional.cycling = text(1, { pattern: /^[123]$/, message: '骑行记录状态错误' });
  if (spec.cycling) optional.time = text(29, { pattern: POINT_TIME, message: '时间格式错误' });
  if (spec.continues) {
    required[names.start(spec)] = digits(12, spec.continues === 'ride' ? '骑行记录ID错误' : '循环录像ID错误');
  }
  return Type.Unsafe<ReportBody>(form(required, optional));
}

/** The id a stored report answers with, under the report's own name. */
export type ReportId<N extends ReportName> = { [F in ResultIdField<N>]: number };

export const reportId = <N extends ReportName>(name: N) =>
  Type.Unsafe<ReportId<N>>(Type.Object({ [`${name}_id`]: Type.Number() } as Record<string, TSchema>));
