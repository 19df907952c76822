/**
 * Reads the directory's reply away from the page's thread: says it is ready,
 * then receives the body (its stream, or its bytes) and answers the envelope
 * with the directory in its joined form, its arrays handed over rather than
 * copied (null for a body that is not JSON).
 */
import { leCorpo, transferiveis } from './diretorio';

addEventListener('message', (event: MessageEvent<ReadableStream<Uint8Array> | ArrayBuffer>) => {
  const corpo = event.data;
  const texto = corpo instanceof ArrayBuffer ? Promise.resolve(new TextDecoder().decode(corpo)) : new Response(corpo).text();
  texto.then(
    (t) => {
      const lido = leCorpo(t);
      postMessage({ lido }, { transfer: transferiveis(lido) });
    },
    (error: unknown) => postMessage({ falha: error instanceof Error ? error.message : String(error) }),
  );
});

postMessage('pronto');
