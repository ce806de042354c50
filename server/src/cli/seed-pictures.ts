import fs from 'node:fs/promises';
import path from 'node:path';
import { seedPictures } from '../seed/pictures';
import { SEED_ASSETS_DIR } from '../domains/media/seed-assets';

// Writes the demo's pictures into server/assets/seed/, replacing what is there. Run it after changing the
// catalogue or the drawings, and keep the files with the change.
async function main(): Promise<void> {
  await fs.mkdir(SEED_ASSETS_DIR, { recursive: true });
  const pictures = seedPictures();
  for (const name of await fs.readdir(SEED_ASSETS_DIR)) {
    if (name.endsWith('.svg') && !pictures.has(name)) await fs.rm(path.join(SEED_ASSETS_DIR, name));
  }
  for (const [name, svg] of pictures) await fs.writeFile(path.join(SEED_ASSETS_DIR, name), svg);
  console.log(`Wrote ${pictures.size} pictures to ${SEED_ASSETS_DIR}`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
