#!/usr/bin/env node
// Compiles the server (and the message library it shares with the app) into one JavaScript module for the
// production start, so a deployment runs plain Node without the TypeScript loader.
import { readFileSync } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';

const serverDir = fileURLToPath(new URL('..', import.meta.url));

/**
 * A few modules find files beside their own source (`new URL('../../assets/…', import.meta.url)`). In one
 * bundle every module shares the bundle's URL, so each one's own URL is given back to it: the source file's
 * place, relative to the bundle, which keeps the compiled server movable together with its repository.
 */
function ownModuleUrls(outdir) {
  return {
    name: 'own-module-urls',
    setup(build) {
      build.onLoad({ filter: /\.ts$/ }, async (args) => {
        const source = await fs.readFile(args.path, 'utf8');
        if (!source.includes('import.meta.url')) return undefined;
        const relative = path.relative(outdir, args.path).split(path.sep).join('/');
        const own = `new URL(${JSON.stringify(relative)}, import.meta.url).href`;
        return { contents: source.replaceAll('import.meta.url', own), loader: 'ts' };
      });
    },
  };
}

export async function buildServer(outdir = path.join(serverDir, 'dist')) {
  const manifest = JSON.parse(readFileSync(path.join(serverDir, 'package.json'), 'utf8'));
  // Installed packages load from node_modules as they are; only the workspace's own code is compiled in.
  const external = Object.keys(manifest.dependencies ?? {});
  await fs.rm(outdir, { recursive: true, force: true });
  await build({
    entryPoints: { main: path.join(serverDir, 'src', 'main.ts') },
    outdir,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external,
    sourcemap: true,
    plugins: [ownModuleUrls(outdir)],
    logLevel: 'warning',
  });
  return path.join(outdir, 'main.js');
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const file = await buildServer(process.argv[2] ? path.resolve(process.argv[2]) : undefined);
  console.log(`Built ${path.relative(process.cwd(), file)}`);
}
