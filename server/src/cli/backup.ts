import { backupTo } from '../platform/backup';
import { runFileCommand } from './backup-command';

// `npm run -w server backup -- <file>`: a backup of the database the server uses, taken while it runs.
runFileCommand('backup', backupTo);
