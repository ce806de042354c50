import fs from 'node:fs/promises';
import S3rver from 's3rver';
import type { Env } from '../../src/platform/config';
import { freePort } from './free-port';
import { tempDir } from './helpers';

export interface LocalS3 {
  /** The settings that point the server at this store. */
  env: Env;
  close(): Promise<void>;
}

export const TEST_BUCKET = 'dulvex-media';

/** An S3-compatible store on loopback, keeping its objects in a temporary folder, with one empty bucket. */
export async function startLocalS3(): Promise<LocalS3> {
  const directory = await tempDir();
  const port = await freePort();
  const server = new S3rver({
    address: '127.0.0.1',
    port,
    silent: true,
    directory,
    configureBuckets: [{ name: TEST_BUCKET, configs: [] }],
  });
  await server.run();
  return {
    env: {
      MEDIA_STORE: 's3',
      S3_BUCKET: TEST_BUCKET,
      S3_ENDPOINT: `http://127.0.0.1:${port}`,
      S3_REGION: 'us-east-1',
      // s3rver's fixed credentials; it checks the signature against them.
      S3_ACCESS_KEY_ID: 'S3RVER',
      S3_SECRET_ACCESS_KEY: 'S3RVER',
    },
    async close() {
      await server.close();
      await fs.rm(directory, { recursive: true, force: true });
    },
  };
}
