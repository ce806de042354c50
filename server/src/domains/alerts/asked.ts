/**
 * The commands that make a recorder take and report a picture of its own accord's kinds — ignition and
 * parking — as the owner's app sends them (the home screen's link test sends the parking one at every
 * showing). A report that answers such a command is what the rider asked for, not an event to be told
 * about: it is filed, listed and shown where it was asked, and makes no alert.
 */
export const ASKED_COMMANDS = ['remote_park_monitored', 'remote_ignition_remind'] as const;
export type AskedCommand = (typeof ASKED_COMMANDS)[number];

/** How long after its command a report of the same kind still counts as its answer. */
export const ANSWER_WINDOW_MS = 120_000;

export interface AskedLog {
  note(deviceCode: string, command: string, at?: number): void;
  /** Whether the command was sent to the recorder within the answer window before `at`. */
  askedRecently(deviceCode: string, command: string, at?: number): boolean;
}

export function askedCommandOf(payload: Buffer | string): AskedCommand | undefined {
  const text = typeof payload === 'string' ? payload : payload.toString('utf8', 0, 32);
  return ASKED_COMMANDS.find((command) => text.startsWith(`${command}|`));
}

export function createAskedLog(windowMs = ANSWER_WINDOW_MS): AskedLog {
  const asked = new Map<string, number>();
  const key = (deviceCode: string, command: string) => `${command}\u0000${deviceCode}`;
  return {
    note(deviceCode, command, at = Date.now()) {
      // Old entries go as new ones come, so the log holds only the recorders asked within the window.
      if (asked.size > 10_000) for (const [k, when] of asked) if (at - when > windowMs) asked.delete(k);
      asked.set(key(deviceCode, command), at);
    },
    askedRecently(deviceCode, command, at = Date.now()) {
      const when = asked.get(key(deviceCode, command));
      return when !== undefined && at - when <= windowMs;
    },
  };
}
