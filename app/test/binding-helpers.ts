import { flushPromises } from '@vue/test-utils';
import { delay, http, HttpResponse, type JsonBodyType } from 'msw';
import type { SetupServer } from 'msw/node';
import type { RecordingUi } from './harness';
import type { FormPath } from '@/backend/endpoints';
import type { FieldChecks, Fixture } from './fixtures';
import { TEST_WEB_URL } from './harness';

export type Posted = { path: string; fields: Record<string, string> };

/** A reply, or one computed from the posted fields; `wait` holds it back that many milliseconds. */
export type Answer<P extends FormPath = FormPath> = Fixture<P> | ((fields: Record<string, string>) => Fixture<P>);

/** Answers by path, each reply checked against its own endpoint. */
export type Answers = { [P in FormPath]?: Answer<P> };

/**
 * Answers the named paths and records every post, in arrival order, in one log across paths,
 * so a test can see both what was sent and what was not.
 */
export function answerPosts<A extends Answers>(
  server: SetupServer,
  answers: A,
  wait: Record<string, number> = {},
  ..._check: FieldChecks<A>
) {
  const posted: Posted[] = [];
  server.use(
    ...Object.entries(answers as Record<string, Answer>).map(([path, answer]) =>
      http.post(TEST_WEB_URL + path, async ({ request }) => {
        const fields = Object.fromEntries(new URLSearchParams(await request.text()));
        posted.push({ path, fields });
        if (wait[path]) await delay(wait[path]);
        return HttpResponse.json((typeof answer === 'function' ? answer(fields) : answer) as JsonBodyType);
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
