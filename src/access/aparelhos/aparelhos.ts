/**
 * "Aparelhos conectados" (from the account screen): the user's own sessions,
 * each ended on its own or all but this one; and the review list's "Encerrar
 * Acessos de Usuário", by which an administrator ends every session of a
 * user. Plain actions through the UI port; the service decides whose
 * sessions a request may end.
 */
import { Confirmar, DialogoAdicionar, LoadPage, Toast } from '../../shell/ui';
import { Promessa } from '../../service/promessa';
import { recusaComMensagem, sucesso } from '../../service/envelope';
import type { EnvelopeLido } from '../../../contract/envelope';
import type { AparelhoConectado } from '../../../contract/aparelhos';
import { dataHora } from '../../../contract/data-hora';
import { telaAparelhos, type LinhaAparelho } from './tela-aparelhos';

export const TELA_APARELHOS = 'aparelhos';
/** @internal */
export const MSG_SEM_APARELHOS = 'Nenhum aparelho conectado.';
/** @internal */
export const PERGUNTA_ENCERRAR = (aparelho: string) =>
  `Deseja encerrar o acesso de ${aparelho}? Esse aparelho voltará à tela de entrada.`;
/** @internal */
export const PERGUNTA_ENCERRAR_OUTROS = 'Deseja encerrar o acesso de todos os outros aparelhos? Eles voltarão à tela de entrada.';
/** @internal */
export const PERGUNTA_ENCERRAR_USUARIO = (usuario: string) =>
  `Deseja encerrar os acessos de ${usuario} em todos os aparelhos? A senha continua a mesma.`;
/** Long enough to read the answer; it also has a close button. */
const TEMPO_AVISO = 8000;

const texto = (valor: unknown) => (typeof valor === 'string' ? valor : '');

/**
 * The service's list as rows to show; entries without an id are left out (nothing could end them).
 * @internal
 */
export function linhasAparelhos(lista: unknown, fuso?: string): LinhaAparelho[] {
  if (!Array.isArray(lista)) return [];
  return (lista as Partial<AparelhoConectado>[]).flatMap((a) =>
    a && typeof a.id === 'string' && a.id !== ''
      ? [
          {
            id: a.id,
            aparelho: texto(a.aparelho),
            inicio: `Iniciada em ${dataHora(texto(a.inicio), fuso)}`,
            ultimoAcesso: `Último acesso ${dataHora(texto(a.ultimo_acesso), fuso)}`,
            este: a.este === true,
          },
        ]
      : [],
  );
}

/** The service's message of a success or a refusal; anything else shows nothing. */
function mostraResposta(reply: EnvelopeLido, tempo?: number): void {
  if ((sucesso(reply) || recusaComMensagem(reply)) && typeof reply.msg === 'string')
    Toast(reply.msg, tempo, tempo === undefined ? undefined : true);
}

/** Loads the list from the service and shows it; a refusal shows its message. */
async function listaAparelhos(): Promise<void> {
  let reply;
  try {
    reply = await Promessa('GetAparelhosConectados');
  } catch {
    return; // logged by the channel; an ended session went to the login
  }
  if (sucesso(reply)) telaAparelhos().mostra(linhasAparelhos(reply.arrayObj), encerraAparelho, MSG_SEM_APARELHOS);
  else mostraResposta(reply);
}

/** "Aparelhos conectados" on the account screen. */
export function abreAparelhos(): Promise<void> {
  // The list shown last time is not shown as current while the new one comes.
  telaAparelhos().mostra([], encerraAparelho, '');
  LoadPage(TELA_APARELHOS);
  return listaAparelhos();
}

/** Sends `tela`, shows the service's message, then the list as it is now. */
async function encerraEAtualiza(tela: string, parametros: Record<string, string>): Promise<void> {
  let reply;
  try {
    reply = await Promessa(tela, parametros);
  } catch {
    return;
  }
  mostraResposta(reply);
  await listaAparelhos();
}

/**
 * "Encerrar" on another device's row, after a confirmation.
 * @internal
 */
export function encerraAparelho(linha: LinhaAparelho): void {
  Confirmar(PERGUNTA_ENCERRAR(linha.aparelho), () => void encerraEAtualiza('EncerraAparelho', { id: linha.id }));
}

/** "Encerrar todos os outros", after a confirmation. */
export function encerraOutrosAparelhos(): void {
  Confirmar(PERGUNTA_ENCERRAR_OUTROS, () => void encerraEAtualiza('EncerraOutrosAparelhos', {}));
}

/** The review list's "Encerrar Acessos de Usuário": the user name, a confirmation, then the service's message. */
export function encerraAcessosUsuario(): void {
  DialogoAdicionar({
    titulo: 'Encerrar acessos de usuário',
    rotulo: 'Usuário',
    placeholder: 'Usuário',
    acao: (digitado) => {
      const usuario = digitado.trim();
      if (usuario === '') return;
      Confirmar(PERGUNTA_ENCERRAR_USUARIO(usuario), () => {
        Promessa('EncerraSessoesUsuario', { usuario }).then(
          (reply) => mostraResposta(reply, TEMPO_AVISO),
          () => undefined,
        );
      });
    },
  });
}
