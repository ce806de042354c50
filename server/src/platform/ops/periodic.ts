/** A job run on a timer and on demand, one round at a time. */
export interface Periodic {
  /** A round now, or the one under way: two calls never overlap. */
  runOnce(): Promise<void>;
  /** Stops the timer and waits for the round under way. */
  stop(): Promise<void>;
}

/** Runs `round` every `everyMs` until stopped; the timer never keeps the process alive on its own. */
export function startPeriodic(round: () => Promise<void>, everyMs: number): Periodic {
  let running: Promise<void> | undefined;
  const runOnce = () =>
    (running ??= round().finally(() => {
      running = undefined;
    }));
  const timer = setInterval(() => void runOnce(), everyMs);
  timer.unref();
  return {
    runOnce,
    async stop() {
      clearInterval(timer);
      await running;
    },
  };
}
