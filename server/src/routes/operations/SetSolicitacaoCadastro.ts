import { alerta, sucesso } from '../../envelope.ts';
import { MSG_MUITAS_SOLICITACOES } from '../../limits/open-limit.ts';
import { isoAt } from '../../runtime.ts';
import {
  MSG_JA_CADASTRADO,
  MSG_JA_SOLICITADO,
  documentoCadastrado,
  solicitacaoPendente,
  violouUnicidade,
} from '../../signup/duplicates.ts';
import { leSolicitacao } from '../../signup/record.ts';
import type { PublicOperation } from './operation.ts';

/** An access request from the sign-up form, kept pending until an administrator decides on it. */
const SetSolicitacaoCadastro: PublicOperation = {
  tela: 'SetSolicitacaoCadastro',
  exigeSessao: false,
  params: { type: 'object', properties: { cliente: { type: 'string', maxLength: 20_000, default: '' } } },
  async handle({ app, request, params }) {
    if (!(await app.openLimit.allow('cadastro', request.ip, app.config.openLimits.signupPerAddress))) {
      request.log.warn('access request refused: too many from this address');
      return alerta(MSG_MUITAS_SOLICITACOES);
    }
    const leitura = leSolicitacao(params.cliente ?? '');
    if (!leitura.ok) {
      request.log.info({ motivo: leitura.msg }, 'access request refused: invalid record');
      return alerta(leitura.msg);
    }
    const { solicitacao, documento } = leitura;
    if (await documentoCadastrado(app.db, documento)) return alerta(MSG_JA_CADASTRADO);
    if (await solicitacaoPendente(app.db, documento)) return alerta(MSG_JA_SOLICITADO);
    try {
      const row = await app.db
        .insertInto('solicitacao_acesso')
        .values({ ...solicitacao, created_at: isoAt(app.runtime.now()) })
        .returning('idsolicitacaoacesso')
        .executeTakeFirstOrThrow();
      request.log.info({ idsolicitacaoacesso: row.idsolicitacaoacesso }, 'access request recorded');
    } catch (error) {
      // Another request for the same CPF/CNPJ was recorded in the meantime.
      if (violouUnicidade(error)) return alerta(MSG_JA_SOLICITADO);
      throw error;
    }
    return sucesso();
  },
};

export default SetSolicitacaoCadastro;
