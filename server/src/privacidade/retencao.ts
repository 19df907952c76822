import fs from 'node:fs/promises';
import path from 'node:path';
import type { RetentionConfig } from '../config.ts';
import type { Db } from '../db/schema.ts';
import { isoAt } from '../runtime.ts';

/*
 * What is kept only for a while, deleted once its time is over: ended
 * sessions, mailed links that ran out, the personal fields of decided access
 * requests, mail sent or given up (rows and outbox files), old audit rows
 * and the listings' history of changes past its time.
 * The privacy notice states these times from the same settings.
 */

/** @internal */
export const DIA_MS = 86_400_000;

export interface Apagados {
  sessoes: number;
  /** Password-reset and account-deletion links. */
  redefinicoes: number;
  /** Decided requests whose personal fields were erased. */
  solicitacoes: number;
  correios: number;
  /** Files of the outbox folder. */
  arquivosCorreio: number;
  auditoria: number;
  /** Records of the listings' history of changes. */
  historico: number;
}

export interface Retencao {
  dias: RetentionConfig;
  /** A session also ends once idle this long. */
  sessaoOciosaMs: number;
  /** Where mail is written as files when there is no mail server. */
  pastaOutbox: string;
}

const apagadas = (result: { numDeletedRows: bigint }) => Number(result.numDeletedRows);

/** The personal fields of an access request, as erased: the not-null ones empty, the others null. */
const SOLICITACAO_APAGADA = {
  nome: '',
  cpfcnpj: '',
  email: '',
  cpf: null,
  cnpj: null,
  dddfixo: null,
  telefone: null,
  dddcelular: null,
  celular: null,
  cep: null,
  logradouro: null,
  numero: null,
  complemento: null,
  bairro: null,
  estado: null,
  cidade: null,
};

// The outbox's files begin with the time they were written, as the queue names them: 20250310T120000000Z-….
const CARIMBO = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})(\d{3})Z-/;

function carimbo(nome: string): number | null {
  const m = CARIMBO.exec(nome);
  return m ? Date.parse(`${m[1]}-${m[2]}-${m[3]}T${m[4]}:${m[5]}:${m[6]}.${m[7]}Z`) : null;
}

/** Deletes the outbox files written before `ate` (by their name's time, or else their modification time). */
async function apagaArquivosCorreio(pasta: string, ate: number): Promise<number> {
  let nomes: string[];
  try {
    nomes = await fs.readdir(pasta);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 0;
    throw error;
  }
  let apagados = 0;
  for (const nome of nomes) {
    if (!nome.endsWith('.eml')) continue;
    const arquivo = path.join(pasta, nome);
    const quando = carimbo(nome) ?? (await fs.stat(arquivo).catch(() => null))?.mtimeMs ?? null;
    if (quando === null || quando > ate) continue;
    await fs.rm(arquivo, { force: true });
    apagados++;
  }
  return apagados;
}

/** One pass of the retention sweep at `now`: answers how much of each kind went. */
export async function apagaVencidos(db: Db, retencao: Retencao, now: number): Promise<Apagados> {
  const { dias } = retencao;
  const antes = (n: number) => isoAt(now - n * DIA_MS);

  // A session ends at its absolute end or once idle; either way, this long ago.
  const sessoes = await db
    .deleteFrom('sessao')
    .where((eb) =>
      eb.or([
        eb('expires_at', '<=', antes(dias.sessionDays)),
        eb('last_seen_at', '<=', isoAt(now - dias.sessionDays * DIA_MS - retencao.sessaoOciosaMs)),
      ]),
    )
    .executeTakeFirst();

  // Links mailed to confirm something (a new password, an account's deletion) that ran out.
  const redefinicoes = await db
    .deleteFrom('redefinicao_senha')
    .where('expires_at', '<=', antes(dias.resetLinkDays))
    .executeTakeFirst();
  const exclusoes = await db.deleteFrom('exclusao_conta').where('expires_at', '<=', antes(dias.resetLinkDays)).executeTakeFirst();

  // The row stays (the decision's audit row names it); an erased one has an empty CPF/CNPJ, which no request is sent with.
  const solicitacoes = await db
    .updateTable('solicitacao_acesso')
    .set(SOLICITACAO_APAGADA)
    .where('situacao', '!=', 'pendente')
    .where((eb) => eb(eb.fn.coalesce('decidido_em', 'created_at'), '<=', antes(dias.signupDays)))
    .where('cpfcnpj', '!=', '')
    .executeTakeFirst();

  // A mail given up keeps in proxima_tentativa when that was.
  const correios = await db
    .deleteFrom('correio')
    .where((eb) =>
      eb.or([
        eb.and([eb('situacao', '=', 'enviado'), eb('enviado_em', '<=', antes(dias.mailDays))]),
        eb.and([eb('situacao', '=', 'desistido'), eb('proxima_tentativa', '<=', antes(dias.mailDays))]),
      ]),
    )
    .executeTakeFirst();
  const arquivosCorreio = await apagaArquivosCorreio(retencao.pastaOutbox, now - dias.mailDays * DIA_MS);

  const auditoria = await db.deleteFrom('auditoria').where('created_at', '<=', antes(dias.auditDays)).executeTakeFirst();
  const historico = await db.deleteFrom('historico_alteracao').where('created_at', '<=', antes(dias.historyDays)).executeTakeFirst();

  return {
    sessoes: apagadas(sessoes),
    redefinicoes: apagadas(redefinicoes) + apagadas(exclusoes),
    solicitacoes: Number(solicitacoes.numUpdatedRows),
    correios: apagadas(correios),
    arquivosCorreio,
    auditoria: apagadas(auditoria),
    historico: apagadas(historico),
  };
}
