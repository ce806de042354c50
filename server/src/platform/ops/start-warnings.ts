import type { Config } from '../config';

/**
 * Settings that start but are likely not what the operator meant. A shared database or Redis says several nodes;
 * the local media folder is one node's, so a picture uploaded through one node would be missing on the others.
 */
export function startWarnings(config: Pick<Config, 'databaseUrl' | 'redisUrl' | 'mediaStore'>): string[] {
  const warnings: string[] = [];
  if (config.mediaStore === 'fs' && (config.redisUrl || config.databaseUrl)) {
    const shared = [config.databaseUrl && 'DATABASE_URL', config.redisUrl && 'REDIS_URL'].filter(Boolean).join(' and ');
    warnings.push(
      `${shared} can be shared by several nodes, but MEDIA_STORE is "fs": uploads stay in this node's DATA_DIR and ` +
        'are missing on every other node. With more than one node, set MEDIA_STORE=s3 and one bucket for all.',
    );
  }
  return warnings;
}
