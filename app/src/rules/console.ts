import { resultIdField, type ReportName, type ResultIdField } from '@dulvex/protocol';
import type { ReplyOf } from '@/backend/endpoints';
import { text } from '@/lib/text';

/** A pairing the backend looked up or checked: the holder's user id, as the console keeps it. */
export interface PairingCheck {
  userId: string;
}

export const toPairingCheck = (reply: ReplyOf<'/api/index/device_user'> | ReplyOf<'/api/index/jiaoyan_user'>): PairingCheck => ({
  userId: text(reply.user_id),
});

/** A file the simulator uploaded for a report: its relative media path. */
export interface UploadedFile {
  path: string;
}

export const toUploadedFile = (reply: ReplyOf<'/api/index/upload'>): UploadedFile => ({ path: text(reply.url) });

/** The id a filed report was stored under, as the answer to the command carries it. */
export function toFiledReportId(name: ReportName, reply: ReplyOf<`/api/index/${ReportName}`>): string {
  // Each report answers its id under its own name.
  const ids: Partial<Record<ResultIdField, unknown>> = reply;
  return text(ids[resultIdField(name)]);
}
