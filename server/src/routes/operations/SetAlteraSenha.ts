import { HashBusyError } from '../../auth/hash-budget.ts';
import { scryptMemory } from '../../auth/password.ts';
import { recusaSenhaNova } from '../../auth/senha-nova.ts';
import { gravaSenhaNova } from '../../auth/troca-senha.ts';
import { MSG_SENHAS_DIFERENTES, SENHA_MAX } from '../../../../contract/regras-senha.ts';
import { alerta, sucesso } from '../../envelope.ts';
import { texto, type SessionOperation } from './operation.ts';

export const MSG_SENHA_ATUAL_ERRADA = 'A senha atual não confere.';
const MSG_SENHA_ALTERADA = 'Senha alterada. Os outros acessos com a senha anterior foram encerrados.';
const MSG_OCUPADO = 'Muitos acessos neste momento. Tente novamente em instantes.';
const MSG_MUITAS_TENTATIVAS = 'Muitas tentativas com a senha errada. Tente novamente mais tarde.';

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

    if (!app.hashBudget.accepts(scryptMemory(app.config.scryptN))) return alerta(MSG_OCUPADO);
    const throttle = app.loginThrottle;
    const attempt = await throttle.reserve(sessao.usuario, request.ip);
    if (attempt.refused === 'ocupado') return alerta(MSG_OCUPADO);
    if (attempt.refused) {
      request.log.warn({ idusuario: sessao.idusuario, limite: attempt.refused }, 'password change refused: too many failures');
      return alerta(MSG_MUITAS_TENTATIVAS);
    }
    if (attempt.delayMs > 0) await app.runtime.sleep(attempt.delayMs);
    const user = await app.db.selectFrom('usuario').select('senha_hash').where('idusuario', '=', sessao.idusuario).executeTakeFirst();
    let certa: boolean;
    try {
      certa = atual !== '' && (await app.checkPassword(atual!, user?.senha_hash));
    } catch (error) {
      if (!(error instanceof HashBusyError)) throw error;
      await throttle.cancel(attempt.id);
      return alerta(MSG_OCUPADO);
    }
    if (!certa) {
      await throttle.falhou(attempt.id);
      request.log.info({ idusuario: sessao.idusuario }, 'password change refused: wrong current password');
      return alerta(MSG_SENHA_ATUAL_ERRADA);
    }
    await throttle.succeeded(sessao.usuario, request.ip);

    await gravaSenhaNova(app, {
      quem: { idusuario: sessao.idusuario },
      senha: nova!,
      acao: 'altera_senha',
      manterSessao: sessao.idHash,
    });
    request.log.info({ idusuario: sessao.idusuario }, 'password changed');
    return sucesso({ msg: MSG_SENHA_ALTERADA });
  },
};

export default SetAlteraSenha;
