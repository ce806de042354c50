/**
 * The screen stack's address: one entry of the session history per screen of the stack, the top one current.
 * The browser's back and forward buttons (and a phone's web view going back) move through these entries by
 * themselves; a move onto a screen that is still beneath the top is a go-back, any other move (forward, or
 * back past the bottom onto screens a restart closed) is undone, so the address never shows a closed screen.
 */

/** What each of our history entries carries: its place in the session history and the screen instance. */
interface Mark {
  pos: number;
  key: number;
}

const MARK = 'dulvexScreen';

export interface StackHistory {
  /** The stack's first screen: takes over the current entry. */
  start(url: string, key: number): void;
  push(url: string, key: number): void;
  replace(url: string, key: number): void;
  /** Back `steps` entries. */
  back(steps: number): void;
  /** Back to the bottom entry and reuse it for a stack that starts again with one screen. */
  restart(url: string, key: number): void;
  /** A history move of the user's own that lands `steps` screens beneath the top. */
  onUserBack(handler: (steps: number) => void): void;
}

const markOf = (state: unknown): Mark | undefined => {
  const mark = (state as Record<string, unknown> | null)?.[MARK] as Mark | undefined;
  return mark && typeof mark.pos === 'number' && typeof mark.key === 'number' ? mark : undefined;
};

/** How long a history move of our own may take before the next step goes ahead anyway. */
const MOVE_TIMEOUT = 1000;

export function browserHistory(win: Window = window): StackHistory {
  const history = win.history;
  // Session-history positions of the stack's entries: keys[i] is the screen at position bottom + i.
  const bottom = markOf(history.state)?.pos ?? 0;
  let keys: number[] = [];
  const top = () => bottom + keys.length - 1;
  let userBack: (steps: number) => void = () => {};

  // History moves are asynchronous; every change waits for the move before it, so that a screen that
  // moves on while the address is still going back changes the right entry.
  let queue: Promise<void> = Promise.resolve();
  const later = (step: () => void | Promise<void>) => {
    queue = queue.then(step).catch((error: unknown) => console.error('The address could not follow the screens:', error));
  };
  let moveDone: (() => void) | undefined;
  const move = (delta: number) =>
    new Promise<void>((resolve) => {
      if (delta === 0) return resolve();
      const timer = setTimeout(() => moveDone?.(), MOVE_TIMEOUT);
      moveDone = () => {
        clearTimeout(timer);
        moveDone = undefined;
        resolve();
      };
      history.go(delta);
    });
  const write = (how: 'pushState' | 'replaceState', url: string, pos: number, key: number) =>
    history[how]({ ...(how === 'replaceState' ? history.state : {}), [MARK]: { pos, key } satisfies Mark }, '', url);

  win.addEventListener('popstate', (event) => {
    if (moveDone) return moveDone();
    const mark = markOf(event.state);
    const index = mark ? mark.pos - bottom : -1;
    if (mark && index >= 0 && index < keys.length - 1 && keys[index] === mark.key) {
      const steps = keys.length - 1 - index;
      keys = keys.slice(0, index + 1);
      userBack(steps);
      return;
    }
    // Not a screen of the stack: back to the top entry.
    const here = top();
    const key = keys[keys.length - 1];
    later(async () => {
      if (mark) await move(here - mark.pos);
      else write('pushState', win.location.href, here, key);
    });
  });

  return {
    start(url, key) {
      keys = [key];
      write('replaceState', url, bottom, key);
    },
    push(url, key) {
      keys.push(key);
      const pos = top();
      later(() => write('pushState', url, pos, key));
    },
    replace(url, key) {
      keys[keys.length - 1] = key;
      const pos = top();
      later(() => write('replaceState', url, pos, key));
    },
    back(steps) {
      const delta = Math.min(steps, keys.length - 1);
      if (delta <= 0) return;
      keys = keys.slice(0, keys.length - delta);
      later(() => move(-delta));
    },
    restart(url, key) {
      const delta = keys.length - 1;
      keys = [key];
      later(async () => {
        await move(-delta);
        write('replaceState', url, bottom, key);
      });
    },
    onUserBack(handler) {
      userBack = handler;
    },
  };
}
