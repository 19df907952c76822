import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp, { type Sharp } from 'sharp';
import { build } from 'vite';

/** Polls a service's health address until it answers, for up to 30 s. */
export async function waitHealthy(url: string): Promise<void> {
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('service did not start');
}

/**
 * The service of checkout `cwd` serving the built app in `staticDir` on loopback, on a throw-away
 * SQLite database whose demo accounts take `senha`; its errors reach the terminal when `erros` is set.
 */
export function iniciaServico(opcoes: {
  port: number;
  staticDir: string;
  senha: string;
  cwd?: string;
  erros?: boolean;
}): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: opcoes.cwd ?? process.cwd(),
    env: {
      ...process.env,
      PORT: String(opcoes.port),
      HOST: '127.0.0.1',
      STATIC_DIR: opcoes.staticDir,
      DATA_DIR: mkdtempSync(join(tmpdir(), 'tamvero-bench-')),
      DEMO_PASSWORD: opcoes.senha,
      LOG_LEVEL: 'error',
      DATABASE_URL: '',
    },
    stdio: ['ignore', 'ignore', opcoes.erros ? 'inherit' : 'ignore'],
  });
}

/**
 * Page source that starts recording the main thread's long tasks (over 50 ms) in `window.benchTarefas`.
 * Sent as text: the in-page code must not carry the helpers the TypeScript loader adds.
 */
export const OBSERVA_TAREFAS_LONGAS = `window.benchTarefas = [];
  new PerformanceObserver((lista) => { for (const t of lista.getEntries()) window.benchTarefas.push(t.duration); })
    .observe({ type: 'longtask' });`;

export const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

/** A bare page running one module, bundled as a script of its own, for measuring app code without the app around it. */
export async function paginaDeModulo(entry: string, name: string): Promise<string> {
  const saida = await build({
    configFile: false,
    logLevel: 'silent',
    build: { write: false, minify: true, lib: { entry, formats: ['iife'], name } },
  });
  const resultado = (Array.isArray(saida) ? saida[0] : saida) as { output: { type: string; code?: string }[] };
  const codigo = resultado.output.find((o) => o.type === 'chunk')?.code ?? '';
  return `<!doctype html><meta charset="utf-8"><title>bench</title><script>${codigo.replaceAll('</script', '<\\/script')}</script>`;
}

/** A camera-like 4000 × 3000 picture, raw: smooth light and shade with sensor noise, which compresses as photos do. */
export function fotoDeCamera(): Sharp {
  const width = 4000;
  const height = 3000;
  const pixels = Buffer.alloc(width * height * 3);
  let seed = 12345;
  const noise = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return (seed % 41) - 20;
  };
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      const light = 128 + 90 * Math.sin(x / 310) * Math.cos(y / 270);
      pixels[i] = Math.max(0, Math.min(255, light + 40 * Math.sin(y / 90) + noise()));
      pixels[i + 1] = Math.max(0, Math.min(255, light * 0.8 + noise()));
      pixels[i + 2] = Math.max(0, Math.min(255, 255 - light + noise()));
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } });
}
