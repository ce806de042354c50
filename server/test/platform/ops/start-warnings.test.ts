/*
 * Checks that startup warns once when the database or Redis is set up for sharing while media
 * stays on the local file system, and is silent otherwise.
 */
import { describe, expect, test } from 'vitest';
import { startWarnings } from '../../../src/platform/ops/start-warnings';

describe('warnings at start', () => {
  const pg = 'postgres://db/dulvex';
  const redis = 'redis://cache:6379';
  test.each([
    { databaseUrl: '', redisUrl: '', mediaStore: 'fs', names: null },
    { databaseUrl: pg, redisUrl: redis, mediaStore: 's3', names: null },
    { databaseUrl: '', redisUrl: '', mediaStore: 's3', names: null },
    { databaseUrl: pg, redisUrl: '', mediaStore: 'fs', names: 'DATABASE_URL can be shared' },
    { databaseUrl: '', redisUrl: redis, mediaStore: 'fs', names: 'REDIS_URL can be shared' },
    { databaseUrl: pg, redisUrl: redis, mediaStore: 'fs', names: 'DATABASE_URL and REDIS_URL can be shared' },
  ] as const)('database "$databaseUrl", Redis "$redisUrl", media $mediaStore', ({ names, ...config }) => {
    const warnings = startWarnings(config);
    // Comparing whole arrays allows exactly one warning, even with both URLs set. It must begin
    // with the expected names and mention the S3 setting later on.
    if (names === null) expect(warnings).toEqual([]);
    else expect(warnings).toEqual([expect.stringMatching(new RegExp(`^${names}.*MEDIA_STORE=s3`))]);
  });
});
