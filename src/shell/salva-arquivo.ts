/**
 * Saves a file the service sent, as the browser's download (in the packaged
 * app, the web view's). The link is followed without entering the page, so
 * the router's handler of link taps never sees it; the address of the
 * file's bytes is released once the download has had time to take them.
 */
export function salvaArquivo(nome: string, dados: Blob): void {
  const endereco = URL.createObjectURL(dados);
  const link = document.createElement('a');
  link.href = endereco;
  link.download = nome;
  link.click();
  setTimeout(() => URL.revokeObjectURL(endereco), 60_000);
}
