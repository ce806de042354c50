/*
 * Brings a report body from either interface into the one shape that is stored. The spec decides
 * which parts the report has, and the names table says what this sender calls them; a part outside
 * the spec becomes null even when the body holds it.
 */
import type { FieldNames, ReportBody } from '@dulvex/protocol/contract';
import { HttpError } from '../../platform/http/envelope';
import type { ReportInput, ReportSpec } from './specs';

export type { FieldNames, ReportBody };

/** The report's parts from a body that passed its schema. A state field that names another report is refused. */
export function reportInput(spec: ReportSpec, names: FieldNames, body: ReportBody): ReportInput {
  // Checked only when both sides state a value; Number lets "1" match 1.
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
    // The limits themselves are valid: 180 passes, 180.5 is refused.
    if (Math.abs(longitude) > 180) throw new HttpError(400, '经度格式错误');
    if (Math.abs(latitude) > 90) throw new HttpError(400, '纬度格式错误');
    place = { longitude, latitude, address: (body[names.address] ?? '').trim() };
  }
  return {
    camera: spec.camera ? Number(body.camera_id) : null,
    media: spec.media ? body[names.media(spec)]! : null,
    place,
    speed: spec.place && body.speed ? body.speed : null,
    startId: spec.continues ? body[names.start(spec)]! : null,
    time: spec.cycling && body.time ? body.time : null,
  };
}
