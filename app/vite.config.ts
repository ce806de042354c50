/*
 * Configures the app's development server and its build. In development, API, upload and MQTT
 * paths are forwarded to a backend on port 8080, with WebSocket upgrades for the last.
 */
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { iconModules } from './vite/icon-modules.ts';
import { ionicComponentsAreSideEffectFree } from './vite/ionic.ts';
import { precompress } from './vite/precompress.ts';
import { webFont } from './vite/web-font.ts';

/**
 * Keep '@' on src: the font plugin's scan for screen characters resolves '@/' imports there
 * itself, without reading this alias.
 */
export default defineConfig({
  plugins: [vue(), webFont('src/pages/index/login.vue'), iconModules(), precompress()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  server: {
    // During `npm run dev` the backend (and its broker) runs beside Vite.
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/config.json': 'http://127.0.0.1:8080',
      '/uploads': 'http://127.0.0.1:8080',
      '/assets/seed': 'http://127.0.0.1:8080',
      '/mqtt': { target: 'ws://127.0.0.1:8080', ws: true },
    },
  },
  build: {
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      treeshake: { moduleSideEffects: [ionicComponentsAreSideEffectFree] },
    },
  },
});
