import { defineConfig, devices } from '@playwright/test';
import { chromiumPath } from './scripts/chromium-path.mjs';

// The built app against the real service: each worker starts its own, on a database
// seeded fresh, on ports counted from E2E_PORT (e2e/servico.ts). A file's tests run in order.
export default defineConfig<{ lento: boolean }>({
  testDir: 'e2e',
  fullyParallel: false,
  // Sized for an 8-core machine: each worker is a browser and a service.
  workers: Number(process.env.E2E_WORKERS ?? 4),
  retries: 0,
  reporter: process.env.CI ? 'list' : 'line',
  use: {
    ...devices['Pixel 5'],
    browserName: 'chromium',
    launchOptions: { executablePath: chromiumPath() },
    trace: 'retain-on-failure',
    // `page.route` does not see what a service worker answers; e2e/instalavel.spec.ts allows the worker for itself.
    serviceWorkers: 'block',
  },
  projects: [
    { name: 'telefone' },
    {
      // Start-up, log-in, home and the account screen once more on a cheap phone: 4× slower CPU, slow mobile network.
      name: 'telefone-barato',
      testMatch: ['inicio-login.spec.ts', 'login.spec.ts', 'dono-home.spec.ts', 'conta-tela.spec.ts'],
      use: { lento: true },
      timeout: 90_000,
      expect: { timeout: 15_000 },
    },
  ],
});
