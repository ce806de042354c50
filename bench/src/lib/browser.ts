import { execFileSync } from 'node:child_process';

/** The machine's Chromium: named by CHROMIUM_PATH, or found on PATH. Playwright never downloads one here. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}
