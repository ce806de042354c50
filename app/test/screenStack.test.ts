/*
 * Runs the screen stack against an in-memory history to check the back key and the refusal of
 * unknown screens. Tests open screens on top of login, act once, then compare the stack's entries
 * with the history's addresses, which have to stay in step.
 */
import { describe, expect, it, vi } from 'vitest';
import { createScreenStack } from '@/app/screenStack';
import type { StackHistory } from '@/app/stackHistory';
import { systemBack } from '@/app/nav';

/** The session history as a list of addresses, top last. */
function memoryHistory(): StackHistory & { urls: string[] } {
  const urls: string[] = [];
  return {
    urls,
    start: (url) => void urls.splice(0, urls.length, url),
    push: (url) => void urls.push(url),
    replace: (url) => void urls.splice(urls.length - 1, 1, url),
    // The bottom address stays whatever the number of steps: with three addresses, one step cuts
    // from index 2 and leaves two, and five steps cut from index 1 and leave one.
    back: (steps) => void urls.splice(Math.max(1, urls.length - steps)),
    restart: (url) => void urls.splice(0, urls.length, url),
    onUserBack() {},
  };
}

/** A stack with the given screens opened in order on top of login. */
function stackOf(...names: string[]) {
  const history = memoryHistory();
  const stack = createScreenStack(history, 'login');
  for (const name of names) stack.open(name);
  return { stack, history };
}

describe('the phone back key', () => {
  // What counts is the screen on top, not the depth: with login opened again over "back", the key
  // leaves the app although two entries lie below.
  it.each([
    { opened: [], top: 'login', left: true },
    { opened: ['back', 'login'], top: 'login', left: true },
    { opened: ['back'], top: 'login', left: false },
    { opened: ['my', 'ziliao'], top: 'my', left: false },
  ])('with $opened opened on login: leaves the app $left', ({ opened, top, left }) => {
    const { stack, history } = stackOf(...opened);
    const exitApp = vi.fn();
    systemBack(stack, { exitApp });
    expect(exitApp).toHaveBeenCalledTimes(left ? 1 : 0);
    expect(stack.top.name).toBe(top);
    // Stack and history must shrink together, or the next back step would land on the wrong
    // screen.
    expect(history.urls).toHaveLength(stack.entries.length);
  });

  it('leaves the app from a screen that a restart left alone', () => {
    const { stack } = stackOf('back', 'my');
    // After the restart "index" is the sole entry, so there is nothing to go back to even though
    // it is not login.
    stack.restartAt('index');
    const exitApp = vi.fn();
    systemBack(stack, { exitApp });
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(stack.entries.map((e) => e.name)).toEqual(['index']);
  });
});

describe('a link to a screen the registry does not have', () => {
  it.each(['open', 'replace', 'restartAt'] as const)(
    '%s refuses it and leaves the stack and its address as they were',
    (operation) => {
      const { stack, history } = stackOf('back');
      // The name has to be checked before anything changes; the two comparisons below would catch
      // a stack or history altered ahead of the throw.
      expect(() => stack[operation]('nowhere')).toThrow('No screen named "nowhere"');
      expect(stack.entries.map((e) => e.name)).toEqual(['login', 'back']);
      expect(history.urls).toEqual(['/pages/index/login', '/pages/index/back']);
    },
  );
});
