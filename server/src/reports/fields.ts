/*
 * Builds the validation schema for a report and then converts the validated body into typed input.
 * Both steps are driven by the same spec, which says what parts a report has, and the same names,
 * which say what the sender calls them. They must be given matching arguments, because the second
 * step relies on the first having required the fields it reads. Patterns check only the shape of
 * text; numeric ranges and agreement with the spec are checked during conversion.
 */
import { HttpError } from '../http/envelope';
import { digits, form, text, type FieldSchema, type ObjectSchema } from '../http/schema';
import { REPORT_MEDIA_PATH_PATTERN } from '../media/store';
import { deviceCodeField } from '../web/binding-rules';
import type { ReportInput, ReportSpec } from './specs';

/** What a sender calls each part of a report: the recorder's interface and the simulator panel differ. */
export interface FieldNames {
  media(spec: ReportSpec): string;
  longitude: string;
  latitude: string;
  address: string;
  start(spec: ReportSpec): string;
}

export type ReportBody = Record<string, string | undefined> & { device_cede: string };

/**
 * Shape only: "181.5" matches as a longitude and is refused later by the range check in
 * reportInput.
 */
const DEGREES = /^-?[0-9]{1,3}(\.[0-9]{1,15})?$/;
/**
 * The outer group is optional, so an empty speed passes and reportInput stores it as null. The
 * longest match, four digits, a point and four digits, is the 9 characters the schema allows.
 */
const SPEED = /^([0-9]{1,4}(\.[0-9]{1,4})?)?$/;

/** The route schema of one report under these names. */
export function reportSchema(spec: ReportSpec, names: FieldNames): ObjectSchema {
  const required: Record<string, FieldSchema> = { device_cede: deviceCodeField('请输入正确的设备序列号 !') };
  const optional: Record<string, FieldSchema> = {};
  if (spec.camera) required.camera_id = text(1, { min: 1, pattern: /^[12]$/, message: '摄像头只能是1或2' });
  if (spec.media) required[names.media(spec)] = text(64, { min: 1, pattern: REPORT_MEDIA_PATH_PATTERN, message: '文件地址无效,请重新上传' });
  if (spec.place) {
    required[names.longitude] = text(24, { min: 1, pattern: DEGREES, message: '经度格式错误' });
    required[names.latitude] = text(24, { min: 1, pattern: DEGREES, message: '纬度格式错误' });
    optional[names.address] = text(200, { message: '地址不能超过200个字符' });
    optional.speed = text(9, { pattern: SPEED, message: '车速格式错误' });
  }
  if (spec.spark) optional.spark_status = text(1, { pattern: /^[12]$/, message: '熄火状态错误' });
  if (spec.cycling) optional.cycling = text(1, { pattern: /^[123]$/, message: '骑行记录状态错误' });
  if (spec.continues) {
    required[names.start(spec)] = digits(12, spec.continues === 'ride' ? '骑行记录ID错误' : '循环录像ID错误');
  }
  return form(required, optional);
}

/** The report's parts from a body that passed its schema. A state field that names another report is refused. */
export function reportInput(spec: ReportSpec, names: FieldNames, body: ReportBody): ReportInput {
  // Leaving the field out is accepted, but with spec.spark 1 a body saying "2" gets a 400.
  if (spec.spark && body.spark_status !== undefined && Number(body.spark_status) !== spec.spark) {
    throw new HttpError(400, '熄火状态错误');
  }
  if (spec.cycling && body.cycling !== undefined && Number(body.cycling) !== spec.cycling) {
    throw new HttpError(400, '骑行记录状态错误');
  }
  let place: ReportInput['place'] = null;
  if (spec.place) {
    const longitude = Number(body[names.longitude]);
    const latitude = Number(body[names.latitude]);
    if (Math.abs(longitude) > 180) throw new HttpError(400, '经度格式错误');
    if (Math.abs(latitude) > 90) throw new HttpError(400, '纬度格式错误');
    place = { longitude, latitude, address: (body[names.address] ?? '').trim() };
  }
  // The non-null assertions hold because reportSchema makes these fields required under the same
  // spec conditions. Parts the spec lacks become null, even if the body carries them.
  return {
    camera: spec.camera ? Number(body.camera_id) : null,
    media: spec.media ? body[names.media(spec)]! : null,
    place,
    speed: spec.place && body.speed ? body.speed : null,
    startId: spec.continues ? body[names.start(spec)]! : null,
  };
}
