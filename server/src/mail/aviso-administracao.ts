/**
 * The owner's mail when an administrator changes their listing: to each
 * account of the listing (its recovery address, as the password mail), at
 * most one an hour. A change made while a mail waits goes in that mail, whose
 * text is made when it is sent; one made within the hour after a mail went
 * waits for the next, queued to go an hour after the last.
 */
import type { Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';
import { INTERVALO_AVISO_MS, TIPO_CORREIO_ALTERACOES } from './alteracoes.ts';
import { enderecoDeRecuperacao } from './enfileira-senha.ts';
import { enfileira } from './fila.ts';

type Tx = Transaction<Database>;

/**
 * In the save's transaction, after an administrator's change `idhistorico`
 * of `idpessoa`: queues the mail for each account of the listing that has
 * none waiting. Answers the mails that may be tried at once (the others wait
 * for the queue, an hour after the account's last one).
 */
export async function agendaAvisoAdministracao(tx: Tx, idpessoa: number, idhistorico: number, now: number): Promise<number[]> {
  const contas = await tx
    .selectFrom('usuario')
    .innerJoin('pessoa', 'pessoa.idpessoa', 'usuario.idpessoa')
    .leftJoin('aviso_administracao', 'aviso_administracao.idusuario', 'usuario.idusuario')
    .select([
      'usuario.idusuario',
      'usuario.usuario',
      'usuario.email_recuperacao',
      'pessoa.nome',
      'aviso_administracao.enviado_em',
      'aviso_administracao.idusuario as avisado',
    ])
    .where('usuario.idpessoa', '=', idpessoa)
    .orderBy('usuario.idusuario')
    .execute();
  const agora: number[] = [];
  for (const conta of contas) {
    const destinatario = enderecoDeRecuperacao(conta.usuario, conta.email_recuperacao);
    if (destinatario === null) continue;
    if (conta.avisado === null) {
      // The first of these mails names only the changes from this one on.
      await tx
        .insertInto('aviso_administracao')
        .values({ idusuario: conta.idusuario, ate_idhistorico: idhistorico - 1 })
        .execute();
    }
    const esperando = await tx
      .selectFrom('correio')
      .select('idcorreio')
      .where('idusuario', '=', conta.idusuario)
      .where('tipo', '=', TIPO_CORREIO_ALTERACOES)
      .where('situacao', '=', 'pendente')
      .executeTakeFirst();
    if (esperando) continue;
    const proxima = conta.enviado_em === null ? 0 : Date.parse(conta.enviado_em) + INTERVALO_AVISO_MS;
    const idcorreio = await enfileira(
      tx,
      { tipo: TIPO_CORREIO_ALTERACOES, destinatario, nome: conta.nome, idusuario: conta.idusuario, idsolicitacaoacesso: null },
      now,
      proxima,
    );
    if (proxima <= now) agora.push(idcorreio);
  }
  return agora;
}
