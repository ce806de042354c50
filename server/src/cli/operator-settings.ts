import path from 'node:path';
import { loadConfig, type Config } from '../config';

// npm runs a workspace script inside the workspace; a relative DATA_DIR, or a file named on the command line,
// still means the folder the operator ran npm from, as it does for the server started from there.
const operatorCwd = () => process.env.INIT_CWD ?? process.cwd();

/** The server's settings as the operator's commands read them; throws ConfigError. */
export const operatorConfig = (): Config => loadConfig(process.env, operatorCwd());

/** A file the operator named, as an absolute path. */
export const operatorPath = (file: string): string => path.resolve(operatorCwd(), file);
