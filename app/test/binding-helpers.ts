import { flushPromises } from '@vue/test-utils';
import { delay, http, HttpResponse, type JsonBodyType } from 'msw';
import type { SetupServer } from 'msw/node';
import type { RecordingUi } from './harness';
import { TEST_WEB_URL } from './harness';

export type Posted = { path: string; fields: Record<string, string> };

/** A reply, or one computed from the posted fields; `wait` holds it back that many milliseconds. */
export type Answer = JsonBodyType | ((fields: Record<string, string>) => JsonBodyType);

/**
 * Answers the named paths and records every post, in arrival order, in one log across paths,
 * so a test can see both what was sent and what was not.
 */
export function answerPosts(server: SetupServer, answers: Record<string, Answer>, wait: Record<string, number> = {}) {
  const posted: Posted[] = [];
  server.use(
    ...Object.entries(answers).map(([path, answer]) =>
      http.post(TEST_WEB_URL + path, async ({ request }) => {
        const fields = Object.fromEntries(new URLSearchParams(await request.text()));
        posted.push({ path, fields });
        if (wait[path]) await delay(wait[path]);
        return HttpResponse.json(typeof answer === 'function' ? answer(fields) : answer);
      }),
    ),
  );
  return posted;
}

export const pathsOf = (posted: Posted[]) => posted.map((post) => post.path);

/**
 * Holds every notice open until the test presses its OK, so a test can tell what a screen does
 * before and after the user confirms.
 */
export function holdNotices(ui: RecordingUi) {
  const waiting: Array<() => void> = [];
  ui.notice = (text) => {
    ui.notices.push(text);
    return new Promise<void>((resolve) => waiting.push(resolve));
  };
  return {
    async ok() {
      waiting.shift()?.();
      await flushPromises();
    },
  };
}
