import { text } from '@/lib/text';

/** One element of the recorder's `/api/video_list` answer, as the file service sends it. */
export interface RecorderVideo {
  name?: unknown;
  size?: unknown;
  time?: unknown;
  download_url?: unknown;
  download_thumbnail_url?: unknown;
}

/** One entry of the video download screen's list. */
export interface VideoEntry {
  name: string;
  /** Megabytes with exactly two decimals, without the unit. */
  size: string;
  /** The phone's local time, "YYYY-MM-DD hh:mm:ss". */
  time: string;
  download_url: string;
  download_thumbnail_url: string;
}

/** Bytes as megabytes, two decimals: 1048576 gives "1.00". */
export const megabytes = (bytes: unknown): string => (Number(bytes) / 1024 / 1024).toFixed(2);

const two = (n: number) => String(n).padStart(2, '0');

/** Milliseconds since 1970-01-01 00:00 UTC in the phone's local time, 24-hour clock, padded to two digits. */
export function localTime(ms: unknown): string {
  const at = new Date(Number(ms));
  const date = `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
  return `${date} ${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
}

/** The file service's base address: host and port, to which "/api/…" paths are appended as they stand. */
export const hotspotBase = (hotspotUrl: string) => hotspotUrl.replace(/\/$/, '');

export const videoListUrl = (hotspotUrl: string) => `${hotspotBase(hotspotUrl)}/api/video_list`;

/** The list entries in the order the recorder sent them; file paths follow "/api/video_file" as they come. */
export function videoEntries(reply: readonly RecorderVideo[], hotspotUrl: string): VideoEntry[] {
  const files = `${hotspotBase(hotspotUrl)}/api/video_file`;
  return reply.map((video) => ({
    name: text(video.name),
    size: megabytes(video.size),
    time: localTime(video.time),
    download_url: files + text(video.download_url),
    download_thumbnail_url: files + text(video.download_thumbnail_url),
  }));
}
