/**
 * Folding a directory without holding up the screen: in a worker of its own,
 * ended once it has answered. Where no worker can run (or it fails to start)
 * the names are folded here, in a task of their own. The names are joined in
 * a task after the caller's and handed over in the next, so none of them
 * holds the page long.
 */
import { dobraJuntos, juntosDe, type DiretorioDobrado, type Dobra, type ListaDeNomes } from './diretorio-dobrado';

/** Lets the page draw between two steps of the hand-over. */
const proximaTarefa = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export async function dobraForaDaTela(nomes: ListaDeNomes, dobra: Dobra): Promise<DiretorioDobrado> {
  await proximaTarefa();
  const juntos = juntosDe(nomes);
  const aqui = () => dobraJuntos(juntos, dobra);
  await proximaTarefa();
  if (typeof Worker === 'undefined') return aqui();
  return new Promise((resolve) => {
    let worker: Worker;
    try {
      worker = new Worker(new URL('./dobra.worker.ts', import.meta.url), { type: 'module' });
    } catch {
      resolve(aqui());
      return;
    }
    const responde = (dobrado: DiretorioDobrado) => {
      worker.terminate();
      resolve(dobrado);
    };
    worker.onmessage = (event: MessageEvent<DiretorioDobrado>) => responde(event.data);
    worker.onerror = (event) => {
      event.preventDefault();
      responde(aqui());
    };
    worker.postMessage({ ...juntos, dobra });
  });
}
