#!/usr/bin/env node
// `npm run start:prod`: the compiled server, once `npm run build` has made it.
import { existsSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';

const main = fileURLToPath(new URL('../server/dist/main.js', import.meta.url));
if (!existsSync(main)) {
  console.error(`The server is not built yet (${main} is missing).`);
  console.error('Run `npm run build` first (it builds the app and the server), then `npm run start:prod` again.');
  process.exit(1);
}
await import(pathToFileURL(main).href);
