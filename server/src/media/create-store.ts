/*
 * Picks where media is kept: S3 when the setting is 's3', the data directory for any other value.
 */
import type { Config } from '../config';
import { fsMediaStore } from './fs-store';
import { s3MediaStore } from './s3-store';
import type { MediaStore } from './store';

export function createMediaStore(config: Pick<Config, 'mediaStore' | 'dataDir' | 's3'>): MediaStore {
  return config.mediaStore === 's3' ? s3MediaStore(config.s3) : fsMediaStore(config.dataDir);
}
