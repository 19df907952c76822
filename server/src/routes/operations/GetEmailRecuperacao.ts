import { enderecoDeRecuperacao, emailDeRecuperacaoValido } from '../../mail/enfileira-senha.ts';
import { sessaoEncerrada, sucesso } from '../../envelope.ts';
import type { SessionOperation } from './operation.ts';

/**
 * The session's own account: where its reset links go (`email`, null when
 * nowhere) and whether that can be changed (`editavel`: not when the user
 * name is the address). The user's account, whatever company the session
 * acts for.
 */
const GetEmailRecuperacao: SessionOperation = {
  tela: 'GetEmailRecuperacao',
  exigeSessao: true,
  params: { type: 'object', properties: {} },
  async handle({ app, sessao }) {
    const row = await app.db
      .selectFrom('usuario')
      .select(['usuario', 'email_recuperacao'])
      .where('idusuario', '=', sessao.idusuario)
      .executeTakeFirst();
    if (!row) return sessaoEncerrada();
    const email = enderecoDeRecuperacao(row.usuario, row.email_recuperacao);
    return sucesso({ obj: { email, editavel: !emailDeRecuperacaoValido(row.usuario) } });
  },
};

export default GetEmailRecuperacao;
