import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';
import { OUTBOX_DIR } from '../mail/mailer.ts';
import { enfileira } from '../mail/queue.ts';
import { isoAt } from '../runtime.ts';
import { esqueceParceiro } from '../profile/historico.ts';
import { daConta, listagemDoUsuario } from './da-conta.ts';
import { consomeLinkExclusao } from './link-exclusao.ts';

/*
 * An account's deletion, asked for by its own user (in the app with the
 * current password, or on the web page through a mailed link). The listing
 * and every account of it go, with everything the service holds about them,
 * in one transaction; the picture files and the outbox's copies of their
 * mail go once it has committed. What stays is one audit row that names no
 * one (that an account was deleted, when, from where), the notice mailed to
 * the account's address until it is sent, and the audit rows about them with
 * their names taken out.
 */

export const MSG_ULTIMO_ADMIN =
  'Esta é a última conta de administrador do diretório e não pode ser excluída: outra conta precisa ser administradora antes.';

/** What the audit keeps of a deletion: only where it was asked. */
export type AcaoExclusao = 'exclui_conta' | 'exclui_conta_web';

export type ResultadoExclusao =
  | { ok: true; idpessoa: number; usuarios: string[]; sessoesEncerradas: number; arquivos: number }
  | { ok: false; motivo: 'ultimo_admin' | 'link_invalido' | 'sem_conta' };

class Recusa extends Error {
  constructor(readonly motivo: 'ultimo_admin' | 'link_invalido' | 'sem_conta') {
    super(motivo);
  }
}

type Tx = Transaction<Database>;

interface Apagado {
  idpessoa: number;
  usuarios: string[];
  sessoes: number;
  arquivos: string[];
  /** Mail deleted, with when it was queued: its outbox copies are named after the time of sending. */
  correios: { idcorreio: number; created_at: string }[];
  avisos: number[];
}

const linhas = (result: { numDeletedRows: bigint }) => Number(result.numDeletedRows);

async function apagaNaTransacao(app: FastifyInstance, tx: Tx, quem: { idusuario: number } | { token: string }, acao: AcaoExclusao) {
  const now = app.runtime.now();
  const at = isoAt(now);
  const idusuario = 'token' in quem ? await consomeLinkExclusao(tx, quem.token, now) : quem.idusuario;
  if (idusuario === null) throw new Recusa('link_invalido');
  const idpessoa = await listagemDoUsuario(tx, idusuario);
  if (idpessoa === null) throw new Recusa('sem_conta');
  // Holds the listing's row: a save in flight commits first or waits and then finds it gone.
  await tx
    .updateTable('pessoa')
    .set((eb) => ({ revisao: eb.ref('revisao') }))
    .where('idpessoa', '=', idpessoa)
    .execute();
  const conta = await daConta(tx, idpessoa);
  if (!conta) throw new Recusa('sem_conta');
  const ids = conta.usuarios.map((u) => u.idusuario);
  if (conta.usuarios.some((u) => u.admin)) {
    const outro = await tx
      .selectFrom('usuario')
      .select('idusuario')
      .where('admin', '=', 1)
      .where('idpessoa', '!=', idpessoa)
      .executeTakeFirst();
    if (!outro) throw new Recusa('ultimo_admin');
  }

  // The listing's own rows.
  for (const tabela of [
    'contato',
    'item_lista',
    'horario',
    'pessoa_categoria',
    'endereco',
    'alteracao_aplicada',
    'anexo',
    'envio_foto_parte',
    'envio_foto',
  ] as const) {
    await tx.deleteFrom(tabela).where('idpessoa', '=', idpessoa).execute();
  }
  // Its history, and its name and logo where other listings' history kept an agreement with it.
  await tx.deleteFrom('historico_alteracao').where('idpessoa', '=', idpessoa).execute();
  await esqueceParceiro(tx, idpessoa);
  if (ids.length > 0) await tx.deleteFrom('aviso_administracao').where('idusuario', 'in', ids).execute();
  // Its agreements, and the other listings' agreements with it.
  await tx
    .deleteFrom('convenio')
    .where((eb) => eb.or([eb('idpessoa', '=', idpessoa), eb('idpessoa_convenio', '=', idpessoa)]))
    .execute();
  // Its picture files: marked removed and unowned; each record goes with its file, after the commit (or at the next sweep).
  if (conta.arquivos.length > 0) {
    await tx.updateTable('imagem').set({ idpessoa: null, removida_em: at }).where('arquivo', 'in', conta.arquivos).execute();
  }

  const correios =
    conta.correios.length === 0
      ? []
      : await tx.deleteFrom('correio').where('idcorreio', 'in', conta.correios).returning(['idcorreio', 'created_at']).execute();

  // The audit keeps what happened, no longer to whom.
  if (ids.length > 0) await tx.updateTable('auditoria').set({ idusuario: null }).where('idusuario', 'in', ids).execute();
  await tx.updateTable('auditoria').set({ idpessoa: null }).where('idpessoa', '=', idpessoa).execute();
  if (conta.solicitacoes.length > 0) {
    await tx
      .updateTable('auditoria')
      .set({ idsolicitacaoacesso: null })
      .where('idsolicitacaoacesso', 'in', conta.solicitacoes)
      .execute();
    await tx.deleteFrom('solicitacao_acesso').where('idsolicitacaoacesso', 'in', conta.solicitacoes).execute();
  }

  let sessoes = 0;
  if (ids.length > 0) {
    // Other people's requests this administrator decided stay, decided by no one named.
    await tx.updateTable('solicitacao_acesso').set({ decidido_por: null }).where('decidido_por', 'in', ids).execute();
    await tx.deleteFrom('redefinicao_senha').where('idusuario', 'in', ids).execute();
    await tx.deleteFrom('exclusao_conta').where('idusuario', 'in', ids).execute();
    await tx
      .deleteFrom('tentativa_login')
      .where(
        'usuario',
        'in',
        conta.usuarios.map((u) => app.loginThrottle.chave(u.usuario)),
      )
      .execute();
  }
  // Every session of its accounts, and an administrator's acting for it: each device is back at the login.
  sessoes = linhas(
    await tx
      .deleteFrom('sessao')
      .where((eb) =>
        ids.length > 0 ? eb.or([eb('idusuario', 'in', ids), eb('idpessoa', '=', idpessoa)]) : eb('idpessoa', '=', idpessoa),
      )
      .executeTakeFirst(),
  );
  await tx.deleteFrom('usuario').where('idpessoa', '=', idpessoa).execute();
  // The database advances the city's directory version with this: every kept copy of the directory is stale at once.
  await tx.deleteFrom('pessoa').where('idpessoa', '=', idpessoa).execute();

  await tx.insertInto('auditoria').values({ idusuario: null, idpessoa: null, acao, created_at: at }).execute();
  const avisos: number[] = [];
  const enviados = new Set<string>();
  for (const usuario of conta.usuarios) {
    if (usuario.endereco === null || enviados.has(usuario.endereco.toLowerCase())) continue;
    enviados.add(usuario.endereco.toLowerCase());
    avisos.push(
      await enfileira(
        tx,
        { tipo: 'conta_excluida', destinatario: usuario.endereco, nome: conta.nome, idusuario: null, idsolicitacaoacesso: null },
        now,
      ),
    );
  }
  return {
    idpessoa,
    usuarios: conta.usuarios.map((u) => u.usuario),
    sessoes,
    arquivos: conta.arquivos,
    correios,
    avisos,
  } satisfies Apagado;
}

// The queue names a mail's file "<time>-<idcorreio>-<attempt>-<kind>.eml".
const ARQUIVO_CORREIO = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})(\d{3})Z-(\d+)-\d+-[a-z_]+\.eml$/;

/**
 * The outbox's copies of the deleted mail (no mail server configured). A
 * database made again over an old data folder numbers its mail from 1 anew,
 * so only a file written after its row was queued is that row's.
 */
async function apagaDaCaixaDeSaida(pasta: string, correios: Apagado['correios'], log: FastifyBaseLogger): Promise<void> {
  if (correios.length === 0) return;
  const desde = new Map(correios.map((c) => [c.idcorreio, Date.parse(c.created_at)]));
  const nomes = await fs.readdir(pasta).catch(() => [] as string[]);
  for (const nome of nomes) {
    const m = ARQUIVO_CORREIO.exec(nome);
    if (!m) continue;
    const [, ano, mes, dia, hora, minuto, segundo, ms, id] = m;
    const escrito = Date.parse(`${ano}-${mes}-${dia}T${hora}:${minuto}:${segundo}.${ms}Z`);
    const criado = desde.get(Number(id));
    if (criado === undefined || escrito < criado) continue;
    await fs.unlink(path.join(pasta, nome)).catch((error: unknown) => log.warn({ err: error, nome }, 'outbox file not deleted'));
  }
}

/**
 * Deletes the listing of `quem` (the user, or the live link that names them,
 * used up in the same transaction) and everything of it; then its picture
 * files and outbox copies, and the notice is tried.
 */
export async function excluiConta(
  app: FastifyInstance,
  quem: { idusuario: number } | { token: string },
  acao: AcaoExclusao,
  log: FastifyBaseLogger,
): Promise<ResultadoExclusao> {
  let apagado: Apagado;
  try {
    apagado = await app.db.transaction().execute((tx) => apagaNaTransacao(app, tx, quem, acao));
  } catch (error) {
    if (error instanceof Recusa) return { ok: false, motivo: error.motivo };
    throw error;
  }
  await app.descartaImagens(apagado.arquivos, log);
  if (app.correio.modo === 'outbox') await apagaDaCaixaDeSaida(path.join(app.config.dataDir, OUTBOX_DIR), apagado.correios, log);
  for (const idcorreio of apagado.avisos) app.correio.depois(idcorreio);
  return {
    ok: true,
    idpessoa: apagado.idpessoa,
    usuarios: apagado.usuarios,
    sessoesEncerradas: apagado.sessoes,
    arquivos: apagado.arquivos.length,
  };
}
