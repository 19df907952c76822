/**
 * The owner's mail when an administrator changes their listing (queued by
 * aviso-administracao.ts), made when it is sent: every administrator's change
 * of the listing since the account's last such mail.
 */
import type { Kysely, Transaction } from 'kysely';
import type { Alteracao } from '../../../contract/alteracao.ts';
import { descreveAlteracao } from '../../../contract/historico-descricao.ts';
import type { MailConfig } from '../config.ts';
import type { Database } from '../db/schema.ts';
import { isoAt } from '../runtime.ts';
import type { Mensagem } from './mailer.ts';
import { mensagemAlteracoesAdministracao, type MudancaNoCorreio } from './messages.ts';
import { enfileira } from './fila.ts';

export const TIPO_CORREIO_ALTERACOES = 'alteracao_administracao';
/** The least time between two of these mails to one account. */
export const INTERVALO_AVISO_MS = 3_600_000;
/** The changes one mail lists; the rest are counted, and all of them are in the app's history. */
const MAX_ALTERACOES_NO_CORREIO = 50;

type Tx = Transaction<Database>;

interface Linha {
  destinatario: string;
  nome: string;
  idusuario: number | null;
}

export interface CorreioAlteracoes {
  mensagem: Mensagem;
  /** In the transaction that marks the mail sent: what it listed is done, and a change that came meanwhile gets the next one. */
  depoisDeEnviar(tx: Tx, now: number): Promise<void>;
}

/** The mail as it goes: every administrator's change of the listing since the account's last one. */
export async function mensagemDeAlteracoes(db: Kysely<Database>, row: Linha, config: MailConfig): Promise<CorreioAlteracoes> {
  if (row.idusuario === null) throw new Error('the account of a changes mail no longer exists');
  const idusuario = row.idusuario;
  const conta = await db
    .selectFrom('usuario')
    .leftJoin('aviso_administracao', 'aviso_administracao.idusuario', 'usuario.idusuario')
    .select(['usuario.idpessoa', 'aviso_administracao.ate_idhistorico'])
    .where('usuario.idusuario', '=', idusuario)
    .executeTakeFirst();
  if (!conta) throw new Error('the account of a changes mail no longer exists');
  const { idpessoa } = conta;
  const desde = conta.ate_idhistorico ?? 0;
  const pendentes = (tx: Kysely<Database>, depoisDe: number) =>
    tx
      .selectFrom('historico_alteracao')
      .select(['idhistorico', 'created_at', 'alteracao'])
      .where('idpessoa', '=', idpessoa)
      .where('administracao', '=', 1)
      .where('idhistorico', '>', depoisDe)
      .orderBy('idhistorico');
  const linhas = await pendentes(db, desde).execute();
  const listadas = linhas.slice(0, MAX_ALTERACOES_NO_CORREIO);
  const mudancas: MudancaNoCorreio[] = listadas.map((l) => ({
    quando: l.created_at,
    linhas: descreveAlteracao(JSON.parse(l.alteracao) as Alteracao),
  }));
  const ate = linhas.at(-1)?.idhistorico ?? desde;
  const mensagem = mensagemAlteracoesAdministracao(
    row.destinatario,
    row.nome,
    mudancas,
    linhas.length - listadas.length,
    `${config.linkBase}/`,
  );
  return {
    mensagem,
    async depoisDeEnviar(tx, now) {
      await tx
        .updateTable('aviso_administracao')
        .set({ ate_idhistorico: ate, enviado_em: isoAt(now) })
        .where('idusuario', '=', idusuario)
        .execute();
      // A change saved while this mail was going found it waiting and queued none: it goes in the next.
      const depois = await pendentes(tx, ate).limit(1).executeTakeFirst();
      if (!depois) return;
      await enfileira(
        tx,
        { tipo: TIPO_CORREIO_ALTERACOES, destinatario: row.destinatario, nome: row.nome, idusuario, idsolicitacaoacesso: null },
        now,
        now + INTERVALO_AVISO_MS,
      );
    },
  };
}
