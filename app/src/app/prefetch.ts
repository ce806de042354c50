import { preloadScreenPage } from './router';
import { fetchScreenGlyphs } from './webFont';

/**
 * What a rider most often opens next from each screen. While the screen is on show and the phone has nothing
 * else to do, the pages of these screens are fetched and evaluated, with the web font's pieces for their
 * characters, so the tap that opens one draws it without waiting for its chunk or its font. The messaging
 * library comes with the signed-in screens that lead to a command: a command's first send then finds it
 * ready instead of fetching and evaluating it right when the screen paints. Screens before sign-in fetch nothing ahead: the first load stays as small as it is.
 */
const MESSAGING = '#messaging';

const NEXT: Readonly<Record<string, readonly string[]>> = {
  my: ['index', 'qixing_list', 'shebei', 'ziliao', MESSAGING],
  index: ['dingwei', 'qixing', 'video', 'shop', 'my', MESSAGING],
  qixing_list: ['qixinga'],
  shebei: ['reg'],
  reg: ['reg2'],
  shop: ['details'],
  details: ['gouwuche'],
  gouwuche: ['dizhi', 'dingdan'],
};

const done = new Set<string>();

/** Runs `work` when the main thread is idle (after a short wait where the browser cannot say when that is). */
const whenIdle = (work: () => void) =>
  typeof requestIdleCallback === 'function' ? requestIdleCallback(work, { timeout: 2000 }) : setTimeout(work, 300);

/** Fetches, one idle moment each, what the screen now on show leads to; each thing once per run of the app. */
export function prefetchAfter(screen: string): void {
  const queue = (NEXT[screen] ?? []).filter((next) => !done.has(next));
  const step = () => {
    const next = queue.shift();
    if (next === undefined) return;
    done.add(next);
    const loading = next === MESSAGING ? import('mqtt') : preloadScreenPage(next).then(() => fetchScreenGlyphs(next));
    // A chunk that fails now is fetched again when its screen opens, and says so there.
    loading.catch(() => done.delete(next)).finally(() => whenIdle(step));
  };
  if (queue.length) whenIdle(step);
}
