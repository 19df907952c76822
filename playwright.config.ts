import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig, devices } from '@playwright/test';
import { chromiumPath } from './scripts/chromium-path.mjs';
import { demoPassword } from './e2e/support';

const port = Number(process.env.E2E_PORT ?? 3199);
/** The fake postal-code upstream the service asks after its own table. */
const cepPort = Number(process.env.E2E_CEP_PORT ?? port + 1);
// Set once, in the runner: the test workers inherit it and read the mail outbox there.
process.env.E2E_DATA_DIR ??= mkdtempSync(join(tmpdir(), 'tamvero-e2e-'));

// The built app against the real service, on a database seeded fresh for the run.
export default defineConfig({
  testDir: 'e2e',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: process.env.CI ? 'list' : 'line',
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    ...devices['Pixel 5'],
    browserName: 'chromium',
    launchOptions: { executablePath: chromiumPath() },
    trace: 'retain-on-failure',
    // `page.route` does not see what a service worker answers; e2e/instalavel.spec.ts allows the worker for itself.
    serviceWorkers: 'block',
  },
  webServer: [
    {
      command: 'node --import tsx e2e/fake-cep-upstream.ts',
      url: `http://127.0.0.1:${cepPort}/healthz`,
      reuseExistingServer: false,
      stdout: 'ignore',
      stderr: 'pipe',
      env: { E2E_CEP_PORT: String(cepPort) },
    },
    {
      command: 'node --import tsx server/src/main.ts',
      url: `http://127.0.0.1:${port}/healthz`,
      reuseExistingServer: false,
      stdout: 'ignore',
      stderr: 'pipe',
      env: {
        PORT: String(port),
        HOST: '127.0.0.1',
        STATIC_DIR: process.env.E2E_DIST_DIR ?? 'dist-e2e',
        DATA_DIR: process.env.E2E_DATA_DIR,
        DEMO_PASSWORD: demoPassword,
        LOG_LEVEL: 'warn',
        CEP_UPSTREAMS: `http://127.0.0.1:${cepPort}/ws`,
        CEP_TIMEOUT_MS: '1000',
        // Several sign-ups and many lookups from the one test address.
        SIGNUPS_PER_ADDRESS: '100',
        CEP_LOOKUPS_PER_ADDRESS: '1000',
      },
    },
  ],
});
