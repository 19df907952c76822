/**
 * The picture upload: one multipart part "file" named "foto.png" whatever
 * the picture, with its own media type, posted beside the operations. It
 * opens no loading dialog; the caller closes its own as soon as this
 * returns, while the reply is still on its way.
 */
import { data } from '../shell/app-data';
import { Toast } from '../shell/ui';
import { http } from './http';
import { avisaSessaoEncerrada } from './sessao';

const NOME_ENVIADO = 'foto.png';
export const MSG_FALHA_ENVIO = 'Não foi possível enviar a foto. Tente novamente.';

/** A refusal's text is shown as it came when it reads as a short message, not a page. */
function mensagemRecusa(texto: string): string {
  const t = texto.trim();
  return t !== '' && t.length <= 200 && !t.startsWith('<') ? t : MSG_FALHA_ENVIO;
}

/**
 * Sends `arquivo`; fulfils with the stored file name exactly as answered, or
 * undefined when nothing was stored: a refusal (its text in a toast), an
 * ended session (the app's handler), a transport failure (silent).
 */
export function Upload(arquivo: Blob): Promise<string | undefined> {
  return enviaFoto(arquivo).then((r) => (r.tipo === 'guardada' ? r.nome : undefined));
}

/** What became of an upload: stored under a name, refused (or an ended session), or no reply at all. */
export type EnvioFoto = { tipo: 'guardada'; nome: string } | { tipo: 'recusada' } | { tipo: 'sem-resposta' };

/** `Upload` telling a transport failure (the picture may be kept and sent later) from a refusal. */
export function enviaFoto(arquivo: Blob): Promise<EnvioFoto> {
  const form = new FormData();
  form.append('file', arquivo, NOME_ENVIADO);
  const envio = http(`${String(data.banco)}/tamvero?tela=SetFotoEvento`, { method: 'POST', body: form });
  return envio.then(
    async (reply): Promise<EnvioFoto> => {
      const texto = await reply.text().catch(() => '');
      if (reply.status === 401) {
        avisaSessaoEncerrada();
        return { tipo: 'recusada' };
      }
      if (!reply.ok) {
        Toast(mensagemRecusa(texto));
        return { tipo: 'recusada' };
      }
      // An empty answer names no file: storing it would leave a photo without a picture.
      return texto === '' ? { tipo: 'recusada' } : { tipo: 'guardada', nome: texto };
    },
    (): EnvioFoto => ({ tipo: 'sem-resposta' }),
  );
}
