import type { Config } from '../config';
import { fsMediaStore } from './fs-store';
import type { MediaStore } from './store';

/** The configured store; the bucket client is only loaded by a deployment that uses it. */
export async function createMediaStore(config: Pick<Config, 'mediaStore' | 'dataDir' | 's3'>): Promise<MediaStore> {
  if (config.mediaStore !== 's3') return fsMediaStore(config.dataDir);
  const { s3MediaStore } = await import('./s3-store');
  return s3MediaStore(config.s3);
}
