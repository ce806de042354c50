import path from 'node:path';
import { ConfigError, loadConfig, type Config } from '../platform/config';

// npm runs a workspace script inside the workspace; a relative DATA_DIR, or a file named on the command line,
// still means the folder the operator ran npm from, as it does for the server started from there.
const operatorCwd = () => process.env.INIT_CWD ?? process.cwd();

/** The server's settings as the operator's commands read them, or null once what is wrong with them is said. */
export function operatorConfig(): Config | null {
  try {
    return loadConfig(process.env, operatorCwd());
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    console.error(`Configuration error: ${error.message}`);
    return null;
  }
}

/** A file the operator named, as an absolute path. */
export const operatorPath = (file: string): string => path.resolve(operatorCwd(), file);
