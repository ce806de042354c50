import path from 'node:path';
import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { build } from 'vite';
import { ionicComponentsAreSideEffectFree } from '../../../app/vite/ionic';
import { precompress } from '../../../app/vite/precompress';

const benchRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** Builds a floor page of bench/<folder> into outDir with the app's own toolchain, as the app's build does. */
export async function buildFloor(folder: string, outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: path.join(benchRoot, folder),
    logLevel: 'warn',
    plugins: [vue(), precompress()],
    build: { outDir, emptyOutDir: true, rolldownOptions: { treeshake: { moduleSideEffects: [ionicComponentsAreSideEffectFree] } } },
  });
}
