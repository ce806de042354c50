import { fileURLToPath } from 'node:url';

/** The demo's pictures, kept in the repository beside the server's code. */
export const SEED_ASSETS_DIR = fileURLToPath(new URL('../../../assets/seed/', import.meta.url));

/** Where the seed's pictures are served from, relative to the backend's base URL. */
export const SEED_MEDIA_PREFIX = 'assets/seed/';

/** The avatar of an account that has not uploaded one: one of the pictures served with the seed's. */
export const DEFAULT_FACE = `${SEED_MEDIA_PREFIX}face.svg`;

export const SEED_ASSET_NAME_PATTERN = /^[a-z0-9-]+\.svg$/;
