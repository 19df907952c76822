/**
 * A picture chosen for the gallery or the logo, made what the service would
 * keep before it goes up or waits on the phone for the network: upright, its
 * long side at most the service's, re-encoded (`reducao-foto.ts` says when
 * and how). The decoding runs in a worker of its own, so the screen keeps
 * answering; where no worker or off-screen canvas runs, on the page. A file
 * small enough, or one that cannot be decoded, goes as it came.
 */
import { BYTES_DO_INICIO, BYTES_SEM_REDUCAO, codificacaoDe, escolheEnvio, type Codificacao } from './reducao-foto';
import { redesenha } from './reduz-foto-canvas';

type DoWorker = Blob | null | 'sem-canvas';

/** The worker's answer; 'sem-canvas' also when no worker starts or it fails. */
function noWorker(arquivo: Blob, codificacao: Codificacao): Promise<DoWorker> {
  if (typeof Worker === 'undefined') return Promise.resolve('sem-canvas');
  return new Promise((resolve) => {
    let worker: Worker;
    try {
      worker = new Worker(new URL('./reduz-foto.worker.ts', import.meta.url), { type: 'module' });
    } catch {
      resolve('sem-canvas');
      return;
    }
    const responde = (resposta: DoWorker) => {
      worker.terminate();
      resolve(resposta);
    };
    worker.onmessage = (event: MessageEvent<DoWorker>) => responde(event.data);
    worker.onerror = (event) => {
      event.preventDefault();
      responde('sem-canvas');
    };
    worker.postMessage({ arquivo, codificacao });
  });
}

/** The picture to send for `arquivo`: the shrunk one when it has fewer bytes, else `arquivo` itself. */
export async function reduzFoto(arquivo: Blob): Promise<Blob> {
  if (arquivo.size <= BYTES_SEM_REDUCAO) return arquivo;
  try {
    const inicio = new Uint8Array(await arquivo.slice(0, BYTES_DO_INICIO).arrayBuffer());
    const codificacao = codificacaoDe(arquivo.size, inicio);
    if (!codificacao) return arquivo;
    const doWorker = await noWorker(arquivo, codificacao);
    const reduzida = doWorker === 'sem-canvas' ? await redesenha(arquivo, codificacao) : doWorker;
    return escolheEnvio(arquivo, reduzida ?? undefined);
  } catch {
    return arquivo;
  }
}
