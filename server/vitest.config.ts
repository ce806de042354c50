import { defineProject } from 'vitest/config';

export default defineProject({
  test: {
    name: 'server',
    environment: 'node',
    include: ['test/**/*.test.ts'],
    // Starts PostgreSQL for a run with TEST_DATABASE=postgres; does nothing otherwise.
    globalSetup: ['test/global-setup.ts'],
    setupFiles: ['test/setup-env.ts'],
    // The S3 SDK announces, once per process, the Node lines its future releases will need; the supported
    // switch keeps that notice out of every run on Node 20 (the servers the tests spawn inherit it).
    env: { AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true' },
  },
});
