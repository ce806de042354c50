/*
 * Checks that an open ride's id outlives the run that saved it, but only for RESUME_GAP_MS. Two
 * openRideFile instances share one path and one hand-moved clock, the second playing the next run.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openRideFile, RESUME_GAP_MS } from '../src/ride-file';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe('the open ride on disk', () => {
  it('is read back by the next run within the gap, not after it; a ride ended leaves nothing', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ride-file-'));
    dirs.push(dir);
    const file = path.join(dir, 'state', 'ride.json');
    let now = 1_000_000;
    const lines: string[] = [];
    openRideFile(
      file,
      (line) => lines.push(line),
      () => now,
    ).save('41');

    const nextRun = openRideFile(
      file,
      (line) => lines.push(line),
      () => now,
    );
    // The limit is inclusive: saved at 1,000,000, the ride still loads at exactly 1,000,000 +
    // RESUME_GAP_MS and no longer one millisecond later.
    now += RESUME_GAP_MS;
    expect(nextRun.load()).toBe('41');
    now += 1;
    expect(nextRun.load()).toBeUndefined();

    nextRun.save(undefined);
    expect(fs.existsSync(file)).toBe(false);
    expect(nextRun.load()).toBeUndefined();
    // JSON cut off midway counts as no ride, without throwing or logging.
    fs.writeFileSync(file, '{"startId": 4');
    expect(nextRun.load()).toBeUndefined();
    expect(lines).toEqual([]);
  });
});
