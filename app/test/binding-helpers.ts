import { flushPromises } from '@vue/test-utils';
import { delay } from 'msw';
import type { SetupServer } from 'msw/node';
import type { RecordingUi } from './harness';
import type { FieldChecks } from './fixtures';
import { answering, paths, type Answer, type Answers, type Bodies } from './account-helpers';

export type { Answer, Answers, Posted } from './account-helpers';

/**
 * Answers the named paths and records every post, in arrival order, in one log across paths,
 * so a test can see both what was sent and what was not; `wait` holds a path's reply back that many
 * milliseconds.
 */
export function answerPosts<A extends Answers>(
  server: SetupServer,
  answers: A,
  wait: Record<string, number> = {},
  ..._check: FieldChecks<Bodies<A>>
) {
  const held = Object.entries(answers as Record<string, Answer>).map(([path, answer]) => {
    const ms = wait[path];
    if (!ms) return [path, answer];
    return [path, async (fields: Record<string, string>) => (await delay(ms), typeof answer === 'function' ? answer(fields) : answer)];
  });
  return answering(server, Object.fromEntries(held) as Answers);
}

export const pathsOf = paths;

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
