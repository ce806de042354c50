import { Type } from '@sinclair/typebox';
import type { ReportName } from '../commands';
import { get, post, postBare, type Endpoint } from './endpoint';
import { envelope, Nullable } from './fields';
import { DEVICE_FIELDS, REPORT_SPECS, reportBody, reportId, type DeviceReportBodies, type ReportId } from './reports';
import type { TNumber, TObject, TString, TUnsafe } from '@sinclair/typebox';

/** The recorder's own interface, signed with its device code and secret (HTTP Basic). */
export const DEVICE_ENDPOINTS = {
  // Whose user channel the recorder answers on, and the binding its reports are filed under.
  '/api/device/binding': get(envelope({ data: Nullable(Type.Object({ user_id: Type.Number(), bangdinglist_id: Type.Number() })) })),
  // Multipart: the file in `attachments`, the fields `device_cede` and `Type` beside it.
  '/api/device/upload': postBare(envelope({ url: Type.String() })),
} as const;

/** A report of the recorder; the stored id comes in `data`. */
export type DeviceReportEndpoints = {
  [N in ReportName as `/api/device/${N}`]: Endpoint<
    TUnsafe<DeviceReportBodies[N]>,
    TObject<{ code: TNumber; message: TString; data: TUnsafe<ReportId<N>> }>,
    'POST',
    false
  >;
};

export const DEVICE_REPORT_ENDPOINTS = Object.fromEntries(
  REPORT_SPECS.map((spec) => [
    `/api/device/${spec.name}`,
    post(reportBody(spec, DEVICE_FIELDS), envelope({ data: reportId(spec.name) })),
  ]),
) as unknown as DeviceReportEndpoints;
