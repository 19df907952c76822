import { eventoSeguranca } from '../../auth/eventos.ts';
import { confereSenhaAtual } from '../../auth/senha-atual.ts';
import { recusaSenhaNova } from '../../auth/senha-nova.ts';
import { gravaSenhaNova } from '../../auth/troca-senha.ts';
import { MSG_SENHAS_DIFERENTES, SENHA_MAX } from '../../../../contract/regras-senha.ts';
import { alerta, sucesso } from '../../envelope.ts';
import { texto, type SessionOperation } from './operation.ts';

/** @internal */
export { MSG_SENHA_ATUAL_ERRADA } from '../../auth/senha-atual.ts';
const MSG_SENHA_ALTERADA = 'Senha alterada. Os outros acessos com a senha anterior foram encerrados.';

// Room for 128 code points of four UTF-16 units each is more than any new password may hold.
const TAMANHO = SENHA_MAX * 4;

/**
 * The user changes their own password: the current one, the new one twice.
 * A wrong current password counts as a failed log-in of the user name from
 * that address, under the same limits. On success every other session of the
 * user ends (this one goes on), their reset links die, and a notice is mailed.
 */
const SetAlteraSenha: SessionOperation = {
  tela: 'SetAlteraSenha',
  exigeSessao: true,
  params: {
    type: 'object',
    properties: { senha_atual: texto(1000), senha_nova: texto(TAMANHO), senha_confirmacao: texto(TAMANHO) },
  },
  async handle({ app, request, params, sessao }) {
    const { senha_atual: atual, senha_nova: nova, senha_confirmacao: confirmacao } = params as Record<string, string>;
    if (nova !== confirmacao) return alerta(MSG_SENHAS_DIFERENTES);
    const recusa = recusaSenhaNova(nova!, sessao.usuario);
    if (recusa) return alerta(recusa);

    const recusada = await confereSenhaAtual(app, request, sessao, atual!, {
      evento: 'senha_nao_alterada',
      msg: 'password change refused',
    });
    if (recusada) return recusada;

    const feito = await gravaSenhaNova(app, {
      quem: { idusuario: sessao.idusuario },
      senha: nova!,
      acao: 'altera_senha',
      manterSessao: sessao.idHash,
    });
    eventoSeguranca(
      request,
      'info',
      'senha_alterada',
      { idusuario: sessao.idusuario, usuario: sessao.usuario, sessoesEncerradas: feito?.sessoesEncerradas ?? 0 },
      'password changed',
    );
    return sucesso({ msg: MSG_SENHA_ALTERADA });
  },
};

export default SetAlteraSenha;
