import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'server/test/**/*.test.ts'],
    environment: 'node',
    // Each service test file builds its own database; PostgreSQL runs share one server.
    fileParallelism: true,
    testTimeout: 20000,
    benchmark: { include: ['bench/**/*.bench.ts'] },
    hookTimeout: 30000,
  },
});
