import { BackupError } from '../platform/backup';
import type { Config } from '../platform/config';
import { operatorConfig, operatorPath } from './operator-settings';

/**
 * Runs `npm run backup|restore -- <file>` as a program: exit status 2 for a command line that is not understood,
 * 1 for one that could not be carried out, 0 when it was.
 */
export function runFileCommand(name: string, act: (config: Config, file: string) => Promise<string[]>): void {
  const main = async (argv: string[]): Promise<number> => {
    if (argv.length !== 1 || !argv[0].trim() || argv[0].startsWith('-')) {
      console.error(`Usage: npm run -w server ${name} -- <file>`);
      return 2;
    }
    const config = operatorConfig();
    if (!config) return 1;
    try {
      for (const line of await act(config, operatorPath(argv[0]))) console.log(line);
      return 0;
    } catch (error) {
      if (error instanceof BackupError) {
        console.error(error.message);
        return 1;
      }
      throw error;
    }
  };
  main(process.argv.slice(2)).then(
    (status) => process.exit(status),
    (error: unknown) => {
      console.error(`The ${name} failed:`, error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
