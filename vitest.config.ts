import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'contract/**/*.test.ts', 'server/test/**/*.test.ts'],
    environment: 'node',
    // Each service test file builds its own database; PostgreSQL runs share one server.
    fileParallelism: true,
    testTimeout: 20000,
    benchmark: { include: ['bench/**/*.bench.ts'] },
    hookTimeout: 30000,
    // Measured, not enforced: the summary is printed, the per-file report goes to coverage/.
    coverage: {
      provider: 'v8',
      reporter: ['text-summary', 'html'],
      reportsDirectory: 'coverage',
      include: ['src/**/*.ts', 'contract/**/*.ts', 'server/src/**/*.ts'],
      exclude: ['**/*.test.ts', 'src/test-support/**', '**/*.d.ts'],
    },
  },
});
