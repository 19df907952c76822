import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { Share, type SharePlugin } from '@capacitor/share';

/** What saving a file stands on: the platform check, the two native plugins and the browser's download. */
export interface MeiosDeSalvar {
  nativo: () => boolean;
  arquivos: Pick<FilesystemPlugin, 'writeFile'>;
  compartilha: Pick<SharePlugin, 'share'>;
  baixa: (nome: string, dados: Blob) => void;
}

/**
 * The browser's download (a plain browser, or the web app on a phone). The link is followed without
 * entering the page, so the router's handler of link taps never sees it; the address of the file's
 * bytes is released once the download has had time to take them.
 */
function baixaNoNavegador(nome: string, dados: Blob): void {
  const endereco = URL.createObjectURL(dados);
  const link = document.createElement('a');
  link.href = endereco;
  link.download = nome;
  link.click();
  setTimeout(() => URL.revokeObjectURL(endereco), 60_000);
}

/** The native plugins take a binary file as base64; built in slices, as one spread of a large file overflows the stack. */
async function emBase64(dados: Blob): Promise<string> {
  const bytes = new Uint8Array(await dados.arrayBuffer());
  let binario = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binario += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binario);
}

/** The name is the service's; only its last part is used, so it cannot lead the file out of the cache folder. */
const soONome = (nome: string): string => nome.replace(/[/\\]/g, '_').replace(/^\.+/, '') || 'arquivo';

/** Android and iOS reject the share when the user closes the sheet without choosing: that is no failure. */
const fechouSemEscolher = (erro: unknown): boolean => erro instanceof Error && /cancel/i.test(erro.message);

/**
 * Saves a file the service sent. A web view inside the packaged app does not download: there the file
 * is written to the app's cache folder (the system clears it when it needs room) and handed to the
 * phone's share sheet, to be kept in the user's files, mailed or sent. Settles once the file is
 * handed over; a failure to write or share rejects.
 * @internal
 */
export function criaSalvaArquivo(meios: MeiosDeSalvar): (nome: string, dados: Blob) => Promise<void> {
  return async (nome, dados) => {
    if (!meios.nativo()) {
      meios.baixa(nome, dados);
      return;
    }
    const path = soONome(nome);
    const { uri } = await meios.arquivos.writeFile({ path, data: await emBase64(dados), directory: Directory.Cache });
    try {
      await meios.compartilha.share({ title: path, files: [uri] });
    } catch (erro) {
      if (!fechouSemEscolher(erro)) throw erro;
    }
  };
}

export const salvaArquivo = criaSalvaArquivo({
  nativo: () => Capacitor.isNativePlatform(),
  arquivos: Filesystem,
  compartilha: Share,
  baixa: baixaNoNavegador,
});
