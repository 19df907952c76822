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
