import { defineConfig } from 'vitest/config';

// One run covers every workspace's own suite; each workspace keeps its environment in its own config.
export default defineConfig({
  test: {
    projects: [
      'protocol',
      'server',
      'app',
      'recorder',
      { test: { name: 'scripts', environment: 'node', include: ['scripts/test/**/*.test.ts'] } },
    ],
  },
});
