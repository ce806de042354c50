import readline from 'node:readline';
import { Writable } from 'node:stream';

/**
 * The first line of standard input, without its line end. At a terminal it asks on standard error and does
 * not echo what is typed; piped in (`printf '%s\n' "$PASSWORD" | …`) it reads the line as it comes.
 */
export function readSecretLine(prompt: string, input: NodeJS.ReadStream = process.stdin): Promise<string> {
  const terminal = Boolean(input.isTTY);
  if (terminal) process.stderr.write(prompt);
  const silent = new Writable({ write: (_chunk, _encoding, done) => done() });
  const lines = readline.createInterface({ input, output: silent, terminal });
  return new Promise((resolve) => {
    let answered = false;
    lines.once('line', (line) => {
      answered = true;
      lines.close();
      if (terminal) process.stderr.write('\n');
      resolve(line.replace(/\r$/, ''));
    });
    // Nothing before the input ends: an empty answer, which the command refuses as too short.
    lines.once('close', () => {
      if (!answered) resolve('');
    });
  });
}
