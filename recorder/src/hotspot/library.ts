import { lstat, readdir, stat } from 'node:fs/promises';
import { basename, extname, join } from 'node:path';

/** One element of `/api/video_list`, as the app reads it. */
export interface VideoEntry {
  name: string;
  /** Bytes. */
  size: number;
  /** When the recording started, milliseconds since 1970-01-01 00:00 UTC. */
  time: number;
  /** Paths that follow "/api/video_file". */
  download_url: string;
  download_thumbnail_url: string;
}

export const VIDEO_EXTENSIONS = ['.mp4', '.mov'];
const THUMBNAIL_EXTENSIONS = ['.jpg', '.jpeg', '.png'];

// The recorder keeps Beijing time and writes it into its file names: 20240501_083012_F.mp4.
const RECORDER_UTC_OFFSET_MS = 8 * 3600_000;
const STAMPED_NAME = /^(\d{4})(\d{2})(\d{2})_(\d{2})(\d{2})(\d{2})/;

/** The moment a recording started, from its name; undefined for a name the recorder did not write. */
export function timeFromName(name: string): number | undefined {
  const match = STAMPED_NAME.exec(name);
  if (!match) return undefined;
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number);
  const utc = Date.UTC(year, month - 1, day, hour, minute, second);
  // Date.UTC rolls 20240231 over into March; such a name is not a stamp.
  const check = new Date(utc);
  if (check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day || hour > 23 || minute > 59 || second > 59) {
    return undefined;
  }
  return utc - RECORDER_UTC_OFFSET_MS;
}

const urlPath = (name: string) => `/${encodeURIComponent(name)}`;

/**
 * The recordings in the folder, newest first, as the recorder lists them. A video is listed only with
 * its thumbnail beside it (same base name), since the app shows one for every entry; files the recorder
 * did not name after their start take their modification time.
 */
export async function listVideos(videoDir: string): Promise<VideoEntry[]> {
  const names = await readdir(videoDir);
  const byBase = new Map<string, string>();
  for (const name of names) {
    if (THUMBNAIL_EXTENSIONS.includes(extname(name).toLowerCase())) byBase.set(basename(name, extname(name)), name);
  }
  const entries: VideoEntry[] = [];
  for (const name of names) {
    if (!VIDEO_EXTENSIONS.includes(extname(name).toLowerCase())) continue;
    const thumbnail = byBase.get(basename(name, extname(name)));
    if (!thumbnail) continue;
    // A link is not a recording, wherever it points; neither is anything but a plain file.
    const [info, own] = await Promise.all([
      stat(join(videoDir, name)).catch(() => undefined),
      lstat(join(videoDir, name)).catch(() => undefined),
    ]);
    if (!info?.isFile() || !own?.isFile()) continue;
    const thumbnailOwn = await lstat(join(videoDir, thumbnail)).catch(() => undefined);
    if (!thumbnailOwn?.isFile()) continue;
    entries.push({
      name,
      size: info.size,
      time: timeFromName(name) ?? Math.floor(info.mtimeMs),
      download_url: urlPath(name),
      download_thumbnail_url: urlPath(thumbnail),
    });
  }
  return entries.sort((a, b) => b.time - a.time || a.name.localeCompare(b.name));
}
