/**
 * The owner's rights over their own data, from the account screen: "Baixar
 * meus dados" (a copy of everything the service holds about them, with the
 * current password) and "Excluir minha conta" (what goes and what stays
 * told first, then the current password and a confirmation). Plain actions
 * through the UI port; the service decides and does the deletion.
 */
import { data } from '../../shell/app-data';
import { Confirmar, LoadPage, Toast } from '../../shell/ui';
import { Promessa } from '../../service/promessa';
import { pedeArquivo } from '../../service/arquivo';
import { devLog } from '../../service/dev-log';
import { recusaComMensagem, sucesso } from '../../service/envelope';
import type { PerfilRecord } from '../../../contract/perfil';
import { sessaoExpirada } from '../usuario';

export const TELA_EXCLUIR = 'excluir-conta';
export const TELA_MEUS_DADOS = 'meus-dados';
/** @internal */
export const MSG_SENHA_OBRIGATORIA = 'Campo Senha atual é Obrigatório';
/** @internal */
export const MSG_MARQUE_CONFIRMACAO = 'Marque a confirmação para excluir a conta.';
/** @internal */
export const PERGUNTA_EXCLUIR = 'Deseja excluir a sua conta? O anúncio sai do diretório e nada disso pode ser desfeito.';
/** @internal */
export const MSG_BAIXADO = 'Arquivo baixado.';

export type FormatoDados = 'json' | 'html';

let limpa: (tela: string) => void = () => undefined;
let salvar: (nome: string, dados: Blob) => void | Promise<void> = () => undefined;
let aposExclusao: (perfil: PerfilRecord | undefined) => void = () => undefined;

/**
 * The DOM module hands over how a screen's form is cleared and how a file is
 * saved; the entry, what else goes with a deleted account on this device
 * (the changes that waited for it).
 */
export function registraDadosConta(opcoes: {
  limpa: (tela: string) => void;
  salvar: (nome: string, dados: Blob) => void | Promise<void>;
  aposExclusao?: (perfil: PerfilRecord | undefined) => void;
}): void {
  limpa = opcoes.limpa;
  salvar = opcoes.salvar;
  if (opcoes.aposExclusao) aposExclusao = opcoes.aposExclusao;
}

function mostraRecusa(envelope: Parameters<typeof recusaComMensagem>[0]): void {
  if (recusaComMensagem(envelope) && typeof envelope.msg === 'string') Toast(envelope.msg);
}

export function abreExcluirConta(): void {
  limpa(TELA_EXCLUIR);
  LoadPage(TELA_EXCLUIR);
}

export function abreMeusDados(): void {
  limpa(TELA_MEUS_DADOS);
  LoadPage(TELA_MEUS_DADOS);
}

/** "Excluir minha conta": the password and the tick, a last question, then the service; on success the login, as after a logout. */
export function excluiConta(campos: { senha_atual: string; confirmado: boolean }): void {
  if (campos.senha_atual === '') {
    Toast(MSG_SENHA_OBRIGATORIA);
    return;
  }
  if (!campos.confirmado) {
    Toast(MSG_MARQUE_CONFIRMACAO);
    return;
  }
  Confirmar(PERGUNTA_EXCLUIR, () => {
    Promessa('SetExcluiConta', { senha_atual: campos.senha_atual, confirmacao: 'sim' }).then(
      (reply) => {
        if (!sucesso(reply)) {
          mostraRecusa(reply);
          return;
        }
        const perfil = data.dadosUsuario;
        limpa(TELA_EXCLUIR);
        // The service ended every session of the account, this one too.
        sessaoExpirada(typeof reply.msg === 'string' ? reply.msg : '');
        aposExclusao(perfil);
      },
      () => undefined,
    );
  });
}

/** "Baixar meus dados": the current password, then the file the service sends, saved on the device. */
export async function baixaMeusDados(senha_atual: string, formato: FormatoDados): Promise<void> {
  if (senha_atual === '') {
    Toast(MSG_SENHA_OBRIGATORIA);
    return;
  }
  let resposta;
  try {
    resposta = await pedeArquivo('GetMeusDados', { senha_atual, formato });
  } catch {
    return; // logged by the channel
  }
  if (resposta.tipo === 'envelope') {
    mostraRecusa(resposta.envelope);
    return;
  }
  try {
    await salvar(resposta.nome, resposta.dados);
  } catch (error) {
    devLog(`GetMeusDados: arquivo não salvo (${error instanceof Error ? error.message : String(error)})`);
    return;
  }
  Toast(MSG_BAIXADO);
}
