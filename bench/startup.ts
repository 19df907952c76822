/**
 * Start-up cost of the built app on a slow phone: main-thread time (CDP
 * TaskDuration/ScriptDuration) from navigation until the login screen shows,
 * at a 4x CPU slowdown, against the real service on a throw-away database.
 * Run with `npm run bench` (builds first).
 */
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium-path.mjs';
import { median, waitHealthy } from './support.ts';

const port = Number(process.env.BENCH_PORT ?? 3198);
const runs = Number(process.env.BENCH_RUNS ?? 5);

const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  env: {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    STATIC_DIR: 'dist',
    DATA_DIR: mkdtempSync(join(tmpdir(), 'tamvero-bench-')),
    DEMO_PASSWORD: 'bench',
    LOG_LEVEL: 'error',
  },
  stdio: 'ignore',
});

try {
  await waitHealthy(`http://127.0.0.1:${port}/healthz`);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const rows: { task: number; script: number; shown: number }[] = [];
  for (let i = 0; i < runs; i++) {
    const context = await browser.newContext({ viewport: { width: 393, height: 851 }, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const t0 = Date.now();
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.getByPlaceholder('Usuário').waitFor({ state: 'visible' });
    const shown = Date.now() - t0;
    const { metrics } = await cdp.send('Performance.getMetrics');
    const metric = (name: string) => (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
    rows.push({ task: metric('TaskDuration'), script: metric('ScriptDuration'), shown });
    await context.close();
  }
  await browser.close();
  console.log(`start-up at 4x CPU slowdown, median of ${runs} runs:`);
  console.log(`  main-thread task time   ${median(rows.map((r) => r.task)).toFixed(0)} ms`);
  console.log(`  script time             ${median(rows.map((r) => r.script)).toFixed(0)} ms`);
  console.log(`  navigation to login     ${median(rows.map((r) => r.shown)).toFixed(0)} ms`);
} finally {
  server.kill('SIGTERM');
}
