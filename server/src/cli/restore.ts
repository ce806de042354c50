import { restoreFrom } from '../platform/backup';
import { runFileCommand } from './backup-command';

// `npm run -w server restore -- <file>`: a backup put into a fresh database, with the servers stopped.
runFileCommand('restore', restoreFrom);
