import type { FastifyInstance } from 'fastify';
import type { Transaction } from 'kysely';
import { generatePassword, hashPassword } from '../auth/password.ts';
import type { Database } from '../db/schema.ts';
import { enfileira } from '../mail/queue.ts';
import { isoAt } from '../runtime.ts';
import { documentoCadastrado, violouUnicidade } from './duplicates.ts';
import { emailDeCadastroValido, leDocumento } from './record.ts';
import { dddDigitos, numeroDaListagem } from './telefones.ts';
import { chaveDeOrdem } from '../profile/diretorio.ts';

export const MSG_SOLICITACAO_NAO_ENCONTRADA = 'Solicitação de acesso não encontrada.';
const CONTINUA_PENDENTE = 'A solicitação continua pendente.';
/** @internal */
export const MSG_EMPRESA_EXISTE = `Já existe no diretório uma empresa com este CPF/CNPJ. ${CONTINUA_PENDENTE}`;
/** @internal */
export const MSG_USUARIO_EXISTE = `Já existe um usuário com o e-mail desta solicitação. ${CONTINUA_PENDENTE}`;
const MSG_DOCUMENTO_INVALIDO = `O CPF/CNPJ desta solicitação é inválido. ${CONTINUA_PENDENTE}`;
/** @internal */
export const MSG_EMAIL_INVALIDO = `O e-mail desta solicitação é inválido: não pode ser usuário nem receber a senha. ${CONTINUA_PENDENTE}`;
const MSG_CONFIGURACAO = `O cadastro de novas empresas não está configurado no serviço. ${CONTINUA_PENDENTE}`;

function msgJaDecidida(situacao: string): string {
  return situacao === 'aprovada'
    ? 'Esta solicitação já foi aprovada por outro administrador.'
    : 'Esta solicitação já foi rejeitada por outro administrador.';
}

class Recusa extends Error {}

type Tx = Transaction<Database>;
type Resultado = { ok: true; msg: string } | { ok: false; msg: string };

/** The mail a decision queued, and its destination. */
interface Aviso {
  idcorreio: number;
  destinatario: string;
}

/** Where a decision's mail goes: a mail server, or the outbox folder when none is configured. */
type Entrega = 'smtp' | 'caixa-de-saida';

/**
 * The administrator's message after an approval: where the password goes,
 * never the password. The mail is sent after this answer, from the queue.
 */
function msgAprovada(destinatario: string, entrega: Entrega): string {
  const aprovada = 'Solicitação aprovada.';
  switch (entrega) {
    case 'smtp':
      return `${aprovada} A senha será enviada por e-mail para ${destinatario}.`;
    case 'caixa-de-saida':
      return `${aprovada} Nenhum servidor de e-mail está configurado: a mensagem com a senha para ${destinatario} fica na caixa de saída do serviço e não será entregue.`;
  }
}

const REJEITADA = 'Solicitação rejeitada.';
const MSG_REJEITADA_SEM_AVISO = `${REJEITADA} Ela não tem um e-mail válido; nenhum aviso foi enviado.`;

/** The administrator's message after a rejection whose notice was queued. */
function msgRejeitada(destinatario: string, entrega: Entrega): string {
  const rejeitada = REJEITADA;
  switch (entrega) {
    case 'smtp':
      return `${rejeitada} O aviso será enviado por e-mail para ${destinatario}.`;
    case 'caixa-de-saida':
      return `${rejeitada} Nenhum servidor de e-mail está configurado: o aviso para ${destinatario} fica na caixa de saída do serviço e não será entregue.`;
  }
}

async function pendente(tx: Tx, idsolicitacaoacesso: number, situacao: 'aprovada' | 'rejeitada', idusuario: number, at: string) {
  // Only the first decision matches: a second administrator's update finds the request no longer pending.
  const update = await tx
    .updateTable('solicitacao_acesso')
    .set({ situacao, decidido_por: idusuario, decidido_em: at })
    .where('idsolicitacaoacesso', '=', idsolicitacaoacesso)
    .where('situacao', '=', 'pendente')
    .executeTakeFirst();
  if (Number(update.numUpdatedRows) === 1) return;
  const row = await tx
    .selectFrom('solicitacao_acesso')
    .select('situacao')
    .where('idsolicitacaoacesso', '=', idsolicitacaoacesso)
    .executeTakeFirst();
  throw new Recusa(row ? msgJaDecidida(row.situacao) : MSG_SOLICITACAO_NAO_ENCONTRADA);
}

async function run(
  app: FastifyInstance,
  work: (tx: Tx) => Promise<Aviso | null>,
  msg: (destinatario: string, entrega: Entrega) => string,
  senha?: string,
): Promise<Resultado> {
  let aviso: Aviso | null;
  try {
    aviso = await app.db.transaction().execute(work);
  } catch (error) {
    if (error instanceof Recusa) return { ok: false, msg: error.message };
    if (violouUnicidade(error)) return { ok: false, msg: MSG_USUARIO_EXISTE };
    throw error;
  }
  // The decision stands whatever happens to the mail, which is tried once this answer has gone
  // (a mail server that hangs never holds the administrator); what is not sent then stays queued.
  // Only a rejection queues no mail: its request holds no address to notify.
  if (aviso === null) return { ok: true, msg: MSG_REJEITADA_SEM_AVISO };
  const { idcorreio, destinatario } = aviso;
  app.correio.depois(idcorreio, senha);
  return { ok: true, msg: msg(destinatario, app.correio.modo === 'outbox' ? 'caixa-de-saida' : 'smtp') };
}

/**
 * Approval: in one transaction the listing in the directory's city on the
 * entry plan, its user (named by the request's e-mail in lower case, with a
 * new password stored only hashed), the queued mail and the audit row; then
 * the mail with user name and password goes to the e-mail of the request.
 */
export async function aprova(app: FastifyInstance, idsolicitacaoacesso: number, idusuarioAdmin: number): Promise<Resultado> {
  const { config, runtime } = app;
  const senha = generatePassword();
  const senha_hash = await hashPassword(senha, config.scryptN);
  const now = runtime.now();
  const at = isoAt(now);

  return run(
    app,
    async (tx) => {
      await pendente(tx, idsolicitacaoacesso, 'aprovada', idusuarioAdmin, at);
      const pedido = await tx
        .selectFrom('solicitacao_acesso')
        .selectAll()
        .where('idsolicitacaoacesso', '=', idsolicitacaoacesso)
        .executeTakeFirstOrThrow();
      const documento = leDocumento(pedido.cpfcnpj);
      if (!documento) throw new Recusa(MSG_DOCUMENTO_INVALIDO);
      // Requests recorded before the sign-up checked e-mails may hold anything there.
      if (!emailDeCadastroValido(pedido.email.trim())) throw new Recusa(MSG_EMAIL_INVALIDO);
      if (await documentoCadastrado(tx, documento)) throw new Recusa(MSG_EMPRESA_EXISTE);
      const usuario = pedido.email.normalize('NFC').trim().toLowerCase();
      const existente = await tx.selectFrom('usuario').select('idusuario').where('usuario', '=', usuario).executeTakeFirst();
      if (existente) throw new Recusa(MSG_USUARIO_EXISTE);

      const [plano, cidade] = await Promise.all([
        tx.selectFrom('contrato').select('idcontrato').where('descricao', '=', config.entryPlan).executeTakeFirst(),
        tx.selectFrom('cidade').select(['nome', 'uf']).where('idcidade', '=', config.directoryCityId).executeTakeFirst(),
      ]);
      if (!plano || !cidade) {
        app.log.error({ entryPlan: config.entryPlan, directoryCityId: config.directoryCityId }, 'entry plan or city missing');
        throw new Recusa(MSG_CONFIGURACAO);
      }

      const { idpessoa } = await tx
        .insertInto('pessoa')
        .values({
          nome: pedido.nome,
          nome_ordem: chaveDeOrdem(pedido.nome),
          tipopessoa: documento.tipo,
          cpf: documento.tipo === 'PF' ? documento.numero : null,
          cnpj: documento.tipo === 'PJ' ? documento.numero : null,
          observacao: '',
          facebook: '',
          instagram: '',
          twitter: '',
          linkedin: '',
          dddwhatsapp: '',
          whatsapp: '',
          palavra_chave: '',
          idcontrato: plano.idcontrato,
          idcidade: config.directoryCityId,
          created_at: at,
        })
        .returning('idpessoa')
        .executeTakeFirstOrThrow();
      await tx
        .insertInto('endereco')
        .values({
          idpessoa,
          idcidade: config.directoryCityId,
          cep: pedido.cep ?? '',
          logradouro: pedido.logradouro ?? '',
          numero: pedido.numero ?? '',
          complemento: pedido.complemento ?? '',
          bairro: pedido.bairro ?? '',
          cidade: pedido.cidade ?? cidade.nome,
          estado: pedido.estado ?? cidade.uf,
        })
        .execute();
      // Phones as the listing stores them; an incomplete pair is kept as the text "null", as an emptied one is.
      const dddfixo = dddDigitos(pedido.dddfixo);
      const dddcelular = dddDigitos(pedido.dddcelular);
      const fixo = dddfixo !== null && pedido.telefone !== null;
      const celular = dddcelular !== null && pedido.celular !== null;
      await tx
        .insertInto('contato')
        .values({
          idpessoa,
          posicao: 0,
          dddfixo: fixo ? dddfixo : 'null',
          telefone: fixo ? numeroDaListagem(pedido.telefone!) : 'null',
          dddcelular: celular ? dddcelular : 'null',
          celular: celular ? numeroDaListagem(pedido.celular!) : 'null',
          email: pedido.email,
        })
        .execute();
      const { idusuario } = await tx
        .insertInto('usuario')
        .values({ usuario, senha_hash, idpessoa, admin: 0, created_at: at, email_recuperacao: usuario })
        .returning('idusuario')
        .executeTakeFirstOrThrow();
      await tx
        .insertInto('auditoria')
        .values({ idusuario: idusuarioAdmin, idpessoa, acao: 'aprova_solicitacao', created_at: at, idsolicitacaoacesso })
        .execute();
      const destinatario = pedido.email.trim();
      const idcorreio = await enfileira(
        tx,
        { tipo: 'aprovacao', destinatario, nome: pedido.nome, idusuario, idsolicitacaoacesso },
        now,
      );
      return { idcorreio, destinatario };
    },
    msgAprovada,
    senha,
  );
}

/**
 * Rejection: the request is closed, an audit row written and a short notice
 * mailed to its e-mail (none when that is no e-mail address).
 */
export async function rejeita(app: FastifyInstance, idsolicitacaoacesso: number, idusuarioAdmin: number): Promise<Resultado> {
  const now = app.runtime.now();
  const at = isoAt(now);
  return run(
    app,
    async (tx) => {
      await pendente(tx, idsolicitacaoacesso, 'rejeitada', idusuarioAdmin, at);
      const pedido = await tx
        .selectFrom('solicitacao_acesso')
        .select(['nome', 'email'])
        .where('idsolicitacaoacesso', '=', idsolicitacaoacesso)
        .executeTakeFirstOrThrow();
      await tx
        .insertInto('auditoria')
        .values({ idusuario: idusuarioAdmin, idpessoa: null, acao: 'rejeita_solicitacao', created_at: at, idsolicitacaoacesso })
        .execute();
      const destinatario = pedido.email.trim();
      if (!emailDeCadastroValido(destinatario)) return null;
      const idcorreio = await enfileira(
        tx,
        { tipo: 'rejeicao', destinatario, nome: pedido.nome, idusuario: null, idsolicitacaoacesso },
        now,
      );
      return { idcorreio, destinatario };
    },
    msgRejeitada,
  );
}
