/*
 * Runs the app's tests in happy-dom with only the Vue plugin, so fixtures replace the virtual
 * modules webFont serves.
 */
import { defineProject } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';

/**
 * The web font pattern has no end anchor, so '?url' imports match too and keep their query after
 * the replacement.
 */
export default defineProject({
  plugins: [vue()],
  resolve: {
    alias: [
      { find: '@', replacement: fileURLToPath(new URL('./src', import.meta.url)) },
      // The build writes the web font's stylesheet (vite/web-font.ts); the tests need only its address.
      { find: /^virtual:web-font\.css/, replacement: fileURLToPath(new URL('./test/fixtures/web-font.css', import.meta.url)) },
      { find: 'virtual:screen-glyphs', replacement: fileURLToPath(new URL('./test/fixtures/screen-glyphs.ts', import.meta.url)) },
    ],
  },
  test: {
    name: 'app',
    environment: 'happy-dom',
    include: ['test/**/*.test.ts'],
    setupFiles: ['test/setup.ts'],
  },
});
