import { fork, type ChildProcess } from 'node:child_process';

/** A helper process of a bench, asked by messages and answering each with one message. */
export interface Child {
  ask<T>(message: Record<string, unknown>): Promise<T>;
  stop(): Promise<void>;
}

/**
 * Starts a TypeScript file in a process of its own (through tsx) and waits for its first message, `ready`.
 * Servers and load generators run apart so that neither takes CPU from the other, and so that a server's
 * own CPU time can be read. `nodeOptions` go to its node.
 */
export async function startChild<R>(file: string, args: object, nodeOptions: string[] = []): Promise<{ child: Child; ready: R }> {
  const proc: ChildProcess = fork(file, [JSON.stringify(args)], {
    execArgv: ['--import', 'tsx', ...nodeOptions],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const queue: Array<{ resolve(value: unknown): void; reject(error: Error): void }> = [];
  let failed: Error | undefined;
  proc.on('message', (message) => {
    const waiting = queue.shift();
    const m = message as { error?: string };
    if (m.error) waiting?.reject(new Error(m.error));
    else waiting?.resolve(message);
  });
  proc.on('exit', (code) => {
    failed = new Error(`${file} ended (exit ${code})`);
    for (const waiting of queue.splice(0)) waiting.reject(failed);
  });
  const next = <T>() =>
    new Promise<T>((resolve, reject) => {
      if (failed) return reject(failed);
      queue.push({ resolve: resolve as (value: unknown) => void, reject });
    });
  const ready = await next<R>();
  return {
    ready,
    child: {
      ask<T>(message: Record<string, unknown>) {
        const answer = next<T>();
        proc.send(message);
        return answer;
      },
      async stop() {
        if (proc.exitCode !== null || failed) return;
        const ended = new Promise<void>((resolve) => proc.once('exit', () => resolve()));
        proc.send({ cmd: 'stop' });
        const timer = setTimeout(() => proc.kill('SIGKILL'), 10_000);
        await ended;
        clearTimeout(timer);
      },
    },
  };
}

/** The child's side: its arguments, and a loop answering the parent's messages. */
export function childArgs<A>(): A {
  return JSON.parse(process.argv[2] ?? '{}') as A;
}

export function serve(handlers: Record<string, (message: Record<string, unknown>) => Promise<unknown> | unknown>): void {
  process.on('message', (message: Record<string, unknown>) => {
    const handler = handlers[String(message.cmd)];
    Promise.resolve()
      .then(() => {
        if (!handler) throw new Error(`unknown command ${String(message.cmd)}`);
        return handler(message);
      })
      .then(
        (answer) => process.send!(answer ?? {}),
        (error: unknown) => process.send!({ error: error instanceof Error ? (error.stack ?? error.message) : String(error) }),
      );
  });
}
