/**
 * Folds a directory away from the page's thread: receives the joined names,
 * answers their folded form, its arrays handed over rather than copied.
 */
import { dobraJuntos, type Dobra, type NomesJuntos } from './diretorio-dobrado';

addEventListener('message', (event: MessageEvent<NomesJuntos & { dobra: Dobra }>) => {
  const { juntos, tamanhos, dobra } = event.data;
  const dobrado = dobraJuntos({ juntos, tamanhos }, dobra);
  // Made here with ArrayBuffers of their own, never shared ones.
  const transfer = [dobrado.inicios.buffer as ArrayBuffer];
  if (dobrado.assinaturas) transfer.push(dobrado.assinaturas.buffer as ArrayBuffer);
  postMessage(dobrado, { transfer });
});
