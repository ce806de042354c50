import zhaopian from '@/static/images/zhaopian.svg';
import shipin from '@/static/images/shipin.svg';

/**
 * The demonstration content of the remote-function screens. The recorder's media is not fetched on these
 * screens yet, so every entry is the same sample and every action on one says that samples cannot do it.
 */

/** The fixed photo picture: the preview of both camera screens and the thumbnail of photo entries. */
export const PHOTO_PICTURE = zhaopian;
/** The fixed video picture: thumbnails of video, monitor, ignition and loop-recording entries. */
export const VIDEO_PICTURE = shipin;

export const SAMPLE_TIME = '2023-07-06 00:00:00';

/** The last switch-off / start-up report's position, as sample coordinates with a street in that city. */
export const SAMPLE_LONGITUDE = '114.06455';
export const SAMPLE_LATITUDE = '22.54846';
export const SAMPLE_ADDRESS = '广东省深圳市福田区深南大道6008号';

export type EntryAction = 'chakan' | 'baocun' | 'fenxiang' | 'shanchu';

export const SAMPLE_REFUSALS: Record<EntryAction, string> = {
  chakan: '演示数据不支持预览 !',
  baocun: '演示数据不支持保存 !',
  fenxiang: '演示数据不支持分享 !',
  shanchu: '演示数据不支持删除 !',
};

/** An entry's row of actions, in the order they stand. */
export const ENTRY_ACTIONS: Array<{ action: EntryAction; word: string }> = [
  { action: 'chakan', word: '查看' },
  { action: 'baocun', word: '保存' },
  { action: 'fenxiang', word: '分享' },
  { action: 'shanchu', word: '删除' },
];

/** Refresh on a screen that fetches nothing still answers, so the tap does not look lost. */
export const REFRESHED = '刷新成功 !';

/** State of a monitor or ignition report: "熄火" (switched off) or "点火" (started). */
export type ReportState = '熄火' | '点火';

/** The four lines of the last report shown on the monitor and ignition screens. */
export const reportLines = (state: ReportState) => [
  `状态 : ${state}`,
  `经度 : ${SAMPLE_LONGITUDE}`,
  `纬度 : ${SAMPLE_LATITUDE}`,
  `地址 : ${SAMPLE_ADDRESS}`,
];

/**
 * The six lines of a monitor or ignition list entry: state, photo, longitude, latitude (two columns of two),
 * then address and time across the full width.
 */
export const reportEntryLines = (state: ReportState) => [
  `状态 : ${state}`,
  '有无照片 : 有',
  `经度 : ${SAMPLE_LONGITUDE}`,
  `纬度 : ${SAMPLE_LATITUDE}`,
  `地址 : ${SAMPLE_ADDRESS}`,
  `时间 : ${SAMPLE_TIME}`,
];
