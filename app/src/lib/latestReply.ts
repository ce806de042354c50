/**
 * Replies to the same request can arrive in any order. When a screen asks again before the earlier
 * answer is in (a second brand tapped, a list refetched after a save), only the answer to its latest
 * question may fill the screen; an earlier one arriving late reaches no handler, as if it never came.
 */
export function latestReply() {
  let asked = 0;
  return <T>(request: Promise<T>): Promise<T> => {
    const mine = ++asked;
    return request.then((reply) => (mine === asked ? reply : new Promise<T>(() => {})));
  };
}
