import { fileURLToPath } from 'node:url';

/** The demo's pictures, kept in the repository beside the server's code. */
export const SEED_ASSETS_DIR = fileURLToPath(new URL('../../../assets/seed/', import.meta.url));

export const SEED_ASSET_NAME_PATTERN = /^[a-z0-9-]+\.svg$/;
