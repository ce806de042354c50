import fs from 'node:fs';
import path from 'node:path';

/** Where the recorder keeps the ride it has open, so that a restart continues it. */
export interface OpenRideStore {
  /** The open ride's start id, if one was kept recently enough to continue. */
  load(): string | undefined;
  /** Keeps the open ride (its start id), or that there is none. */
  save(startId: string | undefined): void;
}

/** A recorder that was away longer than this starts afresh: the rider has long stopped. */
export const RESUME_GAP_MS = 10 * 60 * 1000;

/**
 * The open ride in a small JSON file, written whole under another name and then renamed over the old one,
 * so a crash mid-write leaves the old file or the new one, never half of one. A file that cannot be read is
 * no ride; one that cannot be written is said once in the log, and the ride goes on in memory.
 */
export function openRideFile(file: string, log: (line: string) => void, now: () => number = Date.now): OpenRideStore {
  let warned = false;
  return {
    load() {
      try {
        const kept = JSON.parse(fs.readFileSync(file, 'utf8')) as { startId?: unknown; savedAt?: unknown };
        if (typeof kept.startId !== 'string' || !kept.startId || typeof kept.savedAt !== 'number') return undefined;
        return now() - kept.savedAt <= RESUME_GAP_MS ? kept.startId : undefined;
      } catch {
        return undefined;
      }
    },
    save(startId) {
      try {
        if (startId === undefined) {
          fs.rmSync(file, { force: true });
          return;
        }
        fs.mkdirSync(path.dirname(file), { recursive: true });
        const next = `${file}.${process.pid}.tmp`;
        fs.writeFileSync(next, JSON.stringify({ startId, savedAt: now() }));
        fs.renameSync(next, file);
      } catch (error) {
        if (!warned) log(`the open ride is not kept on disk (${(error as Error).message}); a restart would lose it`);
        warned = true;
      }
    },
  };
}
