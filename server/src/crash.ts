/**
 * A fault nothing caught ends the process, as Node would, but with one line that says it was a crash and
 * what crashed, before the stack: a supervisor's log shows why the node restarted.
 */
export function reportCrashes(): void {
  const crash = (kind: string) => (error: unknown) => {
    const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    console.error(`Dulvex server crashed (${kind}): ${text}`);
    if (error instanceof Error && error.stack) console.error(error.stack);
    process.exit(1);
  };
  process.on('uncaughtException', crash('uncaught exception'));
  process.on('unhandledRejection', crash('unhandled rejection'));
}
