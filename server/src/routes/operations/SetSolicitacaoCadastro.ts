import type { FastifyInstance } from 'fastify';
import { alerta, sucesso } from '../../envelope.ts';
import { MSG_MUITAS_SOLICITACOES } from '../../limits/open-limit.ts';
import { enfileira } from '../../mail/queue.ts';
import { isoAt } from '../../runtime.ts';
import { documentoCadastrado, enderecoNoArquivo, solicitacaoPendente, violouUnicidade } from '../../signup/duplicates.ts';
import { leSolicitacao, type Documento } from '../../signup/record.ts';
import type { PublicOperation } from './operation.ts';

/** One guidance mail per address and day at most, however often the number is sent. */
const GUIA_POR_DIA_MS = 24 * 3_600_000;

/**
 * A request for a CPF/CNPJ already listed or waiting: the address on file is
 * told by mail (the usual guidance: log in, or ask for a new password), and
 * the request is answered as any other, so that the answer tells no one
 * whether the number is known.
 */
async function avisaCadastroExistente(app: FastifyInstance, documento: Documento): Promise<void> {
  const now = app.runtime.now();
  const destino = await enderecoNoArquivo(app.db, documento);
  if (!destino) return;
  const idcorreio = await app.db.transaction().execute(async (tx) => {
    const recente = await tx
      .selectFrom('correio')
      .select('idcorreio')
      .where('tipo', '=', 'cadastro_existente')
      .where('destinatario', '=', destino.destinatario)
      .where('created_at', '>', isoAt(now - GUIA_POR_DIA_MS))
      .executeTakeFirst();
    if (recente) return null;
    return enfileira(tx, { tipo: 'cadastro_existente', ...destino, idusuario: null, idsolicitacaoacesso: null }, now);
  });
  if (idcorreio !== null) app.correio.depois(idcorreio);
}

/**
 * An access request from the sign-up form, kept pending until an
 * administrator decides on it. Only a malformed record is refused.
 */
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
    if ((await documentoCadastrado(app.db, documento)) || (await solicitacaoPendente(app.db, documento))) {
      request.log.info('access request for a CPF/CNPJ on file: its address is told by mail');
      await avisaCadastroExistente(app, documento);
      return sucesso();
    }
    try {
      const row = await app.db
        .insertInto('solicitacao_acesso')
        .values({ ...solicitacao, created_at: isoAt(app.runtime.now()) })
        .returning('idsolicitacaoacesso')
        .executeTakeFirstOrThrow();
      request.log.info({ idsolicitacaoacesso: row.idsolicitacaoacesso }, 'access request recorded');
    } catch (error) {
      // Another request for the same CPF/CNPJ was recorded in the meantime.
      if (!violouUnicidade(error)) throw error;
      request.log.info('access request for a CPF/CNPJ on file: its address is told by mail');
      await avisaCadastroExistente(app, documento);
    }
    return sucesso();
  },
};

export default SetSolicitacaoCadastro;
