/**
 * Shrinks one picture away from the page's thread. Answers the new picture,
 * null when it goes as it came (not decodable, nothing to gain), or
 * 'sem-canvas' when this worker cannot draw off-screen, for the page to do it.
 */
import type { Codificacao } from './reducao-foto';
import { desenhaForaDaTela, redesenha } from './reduz-foto-canvas';

addEventListener('message', (event: MessageEvent<{ arquivo: Blob; codificacao: Codificacao }>) => {
  if (!desenhaForaDaTela()) {
    postMessage('sem-canvas');
    return;
  }
  const { arquivo, codificacao } = event.data;
  redesenha(arquivo, codificacao).then(
    (foto) => postMessage(foto ?? null),
    () => postMessage(null),
  );
});
