import { fileURLToPath } from 'node:url';
import { defineProject } from 'vitest/config';

export default defineProject({
  // The suite runs from the repository root too (`vitest run --config recorder/vitest.config.ts`).
  root: fileURLToPath(new URL('.', import.meta.url)),
  test: {
    name: 'recorder',
    environment: 'node',
    include: ['test/**/*.test.ts'],
  },
});
