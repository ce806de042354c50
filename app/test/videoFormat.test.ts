/*
 * Pins down the text and addresses shown for the recorder's videos: byte counts as megabytes,
 * timestamps as local time, entries with joined addresses, and which hotspot names count as the
 * recorder. The expected values are literals, so a change in rounding, padding or joining shows up
 * as a text difference. The time cases depend on the process time zone, which hooks set before
 * each case and put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { localTime, megabytes, videoEntries, videoListUrl } from '@/rules/videoList';
import { isRecorderHotspot } from '@/rules/hotspot';

describe('video sizes', () => {
  // A megabyte is 1024 * 1024 bytes here, and two decimals are kept even for zero: 123456789 /
  // 1048576 = 117.7376, written '117.74'.
  it.each([
    [1048576, '1.00'],
    [0, '0.00'],
    [1572864, '1.50'],
    [1059062, '1.01'],
    [123456789, '117.74'],
  ])('%i bytes are %s MB', (bytes, text) => {
    expect(megabytes(bytes)).toBe(text);
  });
});

describe("video times in the phone's local time", () => {
  let zone: string | undefined;
  beforeEach(() => {
    zone = process.env.TZ;
    process.env.TZ = 'Asia/Shanghai';
  });
  afterEach(() => {
    // process.env turns an assigned undefined into the string 'undefined', so a zone that was
    // unset must be deleted afterwards.
    process.env.TZ = zone;
    if (zone === undefined) delete process.env.TZ;
  });

  // The last two cases are one second apart: 16:00:00 UTC plus 8 hours is midnight, which moves
  // day, month and year together.
  it.each([
    [0, '1970-01-01 08:00:00'],
    // every part but the year padded, 24-hour clock
    [Date.UTC(2024, 0, 2, 1, 3, 4), '2024-01-02 09:03:04'],
    [Date.UTC(2024, 11, 31, 15, 59, 59), '2024-12-31 23:59:59'],
    [Date.UTC(2024, 11, 31, 16, 0, 0), '2025-01-01 00:00:00'],
  ])('%i is %s at UTC+8', (ms, text) => {
    expect(localTime(ms)).toBe(text);
  });
});

describe("the recorder's list", () => {
  it('keeps the order it came in and joins the file paths to the service address as they stand', () => {
    // No slash is inserted for 'a.mp4', hence '/api/video_filea.mp4' below.
    const entries = videoEntries(
      [
        { name: 'b.mp4', size: 1048576, time: 0, download_url: '/b.mp4', download_thumbnail_url: '/b.jpg' },
        { name: 'a.mp4', size: 2097152, time: 0, download_url: 'a.mp4', download_thumbnail_url: '/thumbs/a.jpg' },
      ],
      'http://127.0.0.1:20068',
    );
    expect(
      entries.map(({ name, size, download_url, download_thumbnail_url }) => ({ name, size, download_url, download_thumbnail_url })),
    ).toEqual([
      {
        name: 'b.mp4',
        size: '1.00',
        download_url: 'http://127.0.0.1:20068/api/video_file/b.mp4',
        download_thumbnail_url: 'http://127.0.0.1:20068/api/video_file/b.jpg',
      },
      {
        name: 'a.mp4',
        size: '2.00',
        download_url: 'http://127.0.0.1:20068/api/video_filea.mp4',
        download_thumbnail_url: 'http://127.0.0.1:20068/api/video_file/thumbs/a.jpg',
      },
    ]);
  });

  it.each(['http://127.0.0.1:20068', 'http://127.0.0.1:20068/'])('is fetched from %s/api/video_list', (base) => {
    expect(videoListUrl(base)).toBe('http://127.0.0.1:20068/api/video_list');
  });
});

describe("the recorder's hotspot name", () => {
  // The match is case-sensitive and may sit anywhere in the name.
  it.each([
    ['Dulvex-8A3F', true],
    ['My Dulvex Hotspot', true],
    ['Hotspot_Dulvex', true],
    ['DULVEX-8A3F', false],
    ['dulvex-8a3f', false],
    ['Home-WiFi', false],
    ['', false],
  ])('%s is the recorder: %s', (name, recorder) => {
    expect(isRecorderHotspot(name)).toBe(recorder);
  });
});
