import { PHOTO_PICTURE, reportEntryLines, SAMPLE_TIME, VIDEO_PICTURE } from './fixedContent';

/** What sets one record list apart from the others; their selection and actions are the same. */
export interface RecordListKind {
  heading: string;
  thumbnail: string;
  /** The entry text: a time alone, or the six lines of a report. */
  lines: string[];
}

export type RecordListScreen = 'paizhai_list' | 'luxiang_list' | 'jiankong_list' | 'dianhuo_list' | 'xunhuan_list';

export const RECORD_LISTS: Record<RecordListScreen, RecordListKind> = {
  paizhai_list: { heading: '照片列表', thumbnail: PHOTO_PICTURE, lines: [SAMPLE_TIME] },
  luxiang_list: { heading: '视频列表', thumbnail: VIDEO_PICTURE, lines: [SAMPLE_TIME] },
  jiankong_list: { heading: '监控列表', thumbnail: VIDEO_PICTURE, lines: reportEntryLines('熄火') },
  dianhuo_list: { heading: '点火列表', thumbnail: VIDEO_PICTURE, lines: reportEntryLines('点火') },
  // Its bar title is empty, so the heading is the only name the loop-recording list shows.
  xunhuan_list: { heading: '录像列表', thumbnail: VIDEO_PICTURE, lines: [SAMPLE_TIME] },
};
