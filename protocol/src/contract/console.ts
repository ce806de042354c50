import { Type } from '@sinclair/typebox';
import type { ReportName } from '../commands';
import { post, postBare, type Endpoint } from './endpoint';
import { digits, envelope, form, text } from './fields';
import { PANEL_FIELDS, REPORT_SPECS, reportBody, type ReportBody, type ReportId } from './reports';
import type { Static, TUnsafe, TObject, TNumber, TString } from '@sinclair/typebox';

export const NO_RECORD = '该事件没有服务器数据';

const deviceCode = () => text(64, { min: 1, message: '设备序列号不能为空' });

/** The operator's command console (pairing, look-ups) and device simulator (uploads, reports). */
export const CONSOLE_ENDPOINTS = {
  '/api/index/device_user': post(form({ device_cede: deviceCode() }), envelope({ user_id: Type.String() })),
  '/api/index/jiaoyan_user': post(
    form({ user_id: digits(12, '用户编号不能为空'), device_cede: deviceCode() }),
    envelope({ user_id: Type.String() }),
  ),
  // The stored record, whatever its columns: the console shows it whole.
  '/api/index/chaxun': post(
    form({ leixing: text(64), id: digits(12, NO_RECORD) }, { bianhao: text(16) }),
    envelope({ data: Type.Unsafe<Record<string, unknown>>({}) }),
  ),
  // Multipart, the file in the field `file`.
  '/api/index/upload': postBare(envelope({ url: Type.String() })),
} as const;

type Envelope = TObject<{ code: TNumber; message: TString }>;

/** A report the simulator files for a recorder; it answers the stored id beside the envelope. */
export type ConsoleReportEndpoints = {
  [N in ReportName as `/api/index/${N}`]: Endpoint<TUnsafe<ReportBody>, TUnsafe<Static<Envelope> & ReportId<N>>, 'POST', false>;
};

const envelopeWithId = <N extends ReportName>(name: N) =>
  Type.Unsafe<Static<Envelope> & ReportId<N>>(envelope({ [`${name}_id`]: Type.Number() } as Record<string, TNumber>));

export const CONSOLE_REPORT_ENDPOINTS = Object.fromEntries(
  REPORT_SPECS.map((spec) => [`/api/index/${spec.name}`, post(reportBody(spec, PANEL_FIELDS), envelopeWithId(spec.name))]),
) as unknown as ConsoleReportEndpoints;
