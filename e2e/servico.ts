/**
 * The browser tests' `test` and `expect`: every Playwright worker starts its own
 * service, on a fresh data folder seeded with the demo, with its own stand-in
 * for the postal-code lookup, so the workers run side by side without sharing
 * a database or a port.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base, type CDPSession } from '@playwright/test';
import { sobeCepFalso } from './fake-cep-upstream';
import { demoPassword } from './support';

export { expect } from '@playwright/test';

/** How many ports each worker takes, counted from E2E_PORT. */
const PORTAS_POR_WORKER = 10;

/**
 * The ports a worker's servers listen on, all from the one base E2E_PORT
 * (default 3199): worker i takes E2E_PORT + 10 × i for its service and the
 * next ones for the other servers. Playwright numbers its running workers
 * 0 … workers − 1, and a worker started again after a failure takes the number
 * of the one it replaces.
 */
const PORTAS = { servico: 0, cep: 1, pwa: 2, smtp: 3, senha: 4, segundoFator: 5 } as const;

/** This worker's port for `qual`. */
export function portaDoWorker(qual: keyof typeof PORTAS): number {
  const indice = Number(process.env.TEST_PARALLEL_INDEX ?? 0);
  return Number(process.env.E2E_PORT ?? 3199) + PORTAS_POR_WORKER * indice + PORTAS[qual];
}

/** Where this worker's service answers: the tests' `baseURL`, also for the contexts a test opens itself. */
export const urlDoServico = () => `http://127.0.0.1:${portaDoWorker('servico')}`;

const responde = (url: string) =>
  fetch(url, { signal: AbortSignal.timeout(1_000) }).then(
    (r) => r.ok,
    () => false,
  );

async function aguarda(condicao: () => Promise<boolean>, ms: number): Promise<boolean> {
  for (const fim = Date.now() + ms; Date.now() < fim;) {
    if (await condicao()) return true;
    await new Promise((r) => setTimeout(r, 100));
  }
  return false;
}

async function para(processo: ChildProcess): Promise<void> {
  if (processo.exitCode !== null || processo.signalCode !== null) return;
  const saiu = once(processo, 'exit');
  processo.kill('SIGTERM');
  const morto = setTimeout(() => processo.kill('SIGKILL'), 10_000);
  await saiu;
  clearTimeout(morto);
}

interface Servico {
  url: string;
  /** The service's DATA_DIR: its database and the mail outbox. */
  dados: string;
}

/** A cheap phone's CPU (4× slower) and a slow mobile network, set through the DevTools protocol. */
async function telefoneBarato(cdp: CDPSession): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
}

export const test = base.extend<{ lento: boolean }, { servico: Servico }>({
  /** Set by the cheap-phone project: every page of the test gets the slow CPU and network. */
  lento: [false, { option: true }],
  servico: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a worker fixture needs from this pattern.
    async ({}, use) => {
      const porta = portaDoWorker('servico');
      const url = urlDoServico();
      // A worker restarted after a failure takes the ports of the one it replaces: wait for them to be let go.
      if (!(await aguarda(async () => !(await responde(`${url}/healthz`)), 15_000)))
        throw new Error(`a porta ${porta} continua ocupada`);
      const dados = mkdtempSync(join(tmpdir(), 'tamvero-e2e-'));
      // The sign-up tests read the service's mail outbox there.
      process.env.E2E_DATA_DIR = dados;
      const portaCep = portaDoWorker('cep');
      let cep: Server | undefined;
      let processo: ChildProcess | undefined;
      try {
        cep = await sobeCepFalso(portaCep);
        processo = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
          stdio: ['ignore', 'ignore', 'inherit'],
          env: {
            ...process.env,
            PORT: String(porta),
            HOST: '127.0.0.1',
            STATIC_DIR: process.env.E2E_DIST_DIR ?? 'dist-e2e',
            DATA_DIR: dados,
            DEMO_PASSWORD: demoPassword,
            LOG_LEVEL: 'warn',
            CEP_UPSTREAMS: `http://127.0.0.1:${portaCep}/ws`,
            CEP_TIMEOUT_MS: '1000',
            // Several sign-ups and many lookups from the one test address.
            SIGNUPS_PER_ADDRESS: '100',
            CEP_LOOKUPS_PER_ADDRESS: '1000',
          },
        });
        const vivo = processo;
        const pronto = await aguarda(async () => vivo.exitCode === null && (await responde(`${url}/healthz`)), 60_000);
        if (!pronto) throw new Error(`o serviço do worker não respondeu em ${url} (saída ${vivo.exitCode})`);
        await use({ url, dados });
      } finally {
        // The stand-in first: once the service's port is let go, a worker started in this one's place finds all of them free.
        await new Promise((r) => (cep ? cep.close(r) : r(undefined)));
        if (processo) await para(processo);
        rmSync(dados, { recursive: true, force: true });
      }
    },
    { scope: 'worker', auto: true, timeout: 90_000 },
  ],
  baseURL: async ({ servico }, use) => use(servico.url),
  page: async ({ page, lento }, use) => {
    if (lento) await telefoneBarato(await page.context().newCDPSession(page));
    await use(page);
  },
});
