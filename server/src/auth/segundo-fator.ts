import { createCipheriv, createDecipheriv, createHash, hkdfSync, randomBytes, randomInt } from 'node:crypto';
import { generateSecret, generateURI, verifySync } from 'otplib';
import QRCode from 'qrcode';
import { DIGITOS_CODIGO, QUANTOS_CODIGOS_RECUPERACAO, type NovoSegundoFator } from '../../../contract/segundo-fator.ts';
import type { Db } from '../db/schema.ts';
import { hashComChave } from '../limits/chave.ts';
import { isoAt } from '../runtime.ts';

/** RFC 6238's time step. */
const PASSO_S = 30;
/** A code of the step before or after the current one is accepted too: the phone's clock may be a little off. */
const TOLERANCIA_S = PASSO_S;
/**
 * How long a log-in whose password was right waits for its second step.
 * @internal
 */
export const DESAFIO_MS = 5 * 60_000;
/** The name the authenticator app shows the account under. */
const EMISSOR = 'Tamvero Empresas';
/** Recovery codes: Crockford's base32 (no I, L, O, U), ten characters (50 bits), shown as two groups of five. */
const ALFABETO = '0123456789abcdefghjkmnpqrstvwxyz';
const TAMANHO_RECUPERACAO = 10;
const CODIGO = new RegExp(`^\\d{${DIGITOS_CODIGO}}$`);
const VERSAO_CIFRA = 'v1';

/** How a second step was passed. */
export type Meio = 'codigo' | 'recuperacao';

export interface Desafio {
  idusuario: number;
  versaoSenha: number;
  cadastro: boolean;
}

const b64 = (bytes: Buffer) => bytes.toString('base64url');
const hashDesafio = (token: string) => createHash('sha256').update(token, 'utf8').digest('base64url');

/** What was typed as a recovery code, as it was generated: case, blanks and dashes aside, O read as 0, I and L as 1. */
function recuperacaoNormalizada(digitado: string): string {
  return digitado.toLowerCase().replace(/[\s-]/g, '').replace(/o/g, '0').replace(/[il]/g, '1');
}

function novoCodigoRecuperacao(): string {
  let codigo = '';
  for (let i = 0; i < TAMANHO_RECUPERACAO; i++) codigo += ALFABETO[randomInt(ALFABETO.length)];
  return `${codigo.slice(0, 5)}-${codigo.slice(5)}`;
}

/**
 * The users' second factors: the secret of each encrypted at rest
 * (AES-256-GCM, the user's id as associated data so a secret copied to
 * another row does not open), under a key derived by HKDF from the service's
 * key; the recovery codes and the log-in challenges only hashed.
 */
export class SegundosFatores {
  private readonly chave: Buffer;

  constructor(
    private readonly db: Db,
    /** The service's key (HASH_SECRET, or the one kept in the database); the recovery codes' keyed hashes use it too. */
    private readonly segredo: string,
    private readonly now: () => number,
  ) {
    this.chave = Buffer.from(hkdfSync('sha256', segredo, 'tamvero', 'segundo-fator:cifra', 32));
  }

  private cifra(idusuario: number, segredo: string): string {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.chave, iv);
    cipher.setAAD(Buffer.from(`segundo_fator:${idusuario}`, 'utf8'));
    const cifrado = Buffer.concat([cipher.update(segredo, 'utf8'), cipher.final()]);
    return [VERSAO_CIFRA, b64(iv), b64(cipher.getAuthTag()), b64(cifrado)].join('.');
  }

  private decifra(idusuario: number, guardado: string): string {
    const [versao, iv, tag, cifrado] = guardado.split('.');
    if (versao !== VERSAO_CIFRA || !iv || !tag || cifrado === undefined) throw new Error('segundo_fator: unknown format');
    const decipher = createDecipheriv('aes-256-gcm', this.chave, Buffer.from(iv, 'base64url'));
    decipher.setAAD(Buffer.from(`segundo_fator:${idusuario}`, 'utf8'));
    decipher.setAuthTag(Buffer.from(tag, 'base64url'));
    try {
      return Buffer.concat([decipher.update(Buffer.from(cifrado, 'base64url')), decipher.final()]).toString('utf8');
    } catch {
      // Not a wrong code: the key is not the one the secret was encrypted under (HASH_SECRET changed?).
      throw new Error(`segundo_fator: the secret of user ${idusuario} does not open with the service's key`);
    }
  }

  private hashRecuperacao(idusuario: number, codigo: string): string {
    return hashComChave(this.segredo, `recuperacao:${idusuario}:${recuperacaoNormalizada(codigo)}`);
  }

  /** The user's second factor: on, waiting for the first code of its enrolment, or none. */
  async estado(idusuario: number): Promise<'ativo' | 'pendente' | null> {
    const row = await this.db.selectFrom('segundo_fator').select('ativado_em').where('idusuario', '=', idusuario).executeTakeFirst();
    if (!row) return null;
    return row.ativado_em === null ? 'pendente' : 'ativo';
  }

  /** Whether the user's second factor is on (not merely being enrolled). */
  async ativo(idusuario: number): Promise<boolean> {
    return (await this.estado(idusuario)) === 'ativo';
  }

  async codigosRestantes(idusuario: number): Promise<number> {
    const row = await this.db
      .selectFrom('codigo_recuperacao')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('idusuario', '=', idusuario)
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  }

  /** A new secret waiting for its first code (one asked for before is replaced); null when a second factor is on already. */
  async inicia(idusuario: number, usuario: string): Promise<NovoSegundoFator | null> {
    if (await this.ativo(idusuario)) return null;
    const segredo = generateSecret();
    const linha = {
      segredo_cifrado: this.cifra(idusuario, segredo),
      ultimo_passo: 0,
      created_at: isoAt(this.now()),
      ativado_em: null,
    };
    await this.db
      .insertInto('segundo_fator')
      .values({ idusuario, ...linha })
      .onConflict((oc) => oc.column('idusuario').doUpdateSet(linha).where('segundo_fator.ativado_em', 'is', null))
      .execute();
    const uri = generateURI({ issuer: EMISSOR, label: usuario, secret: segredo });
    const svg = await QRCode.toString(uri, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 });
    return { segredo, uri, qr: `data:image/svg+xml;base64,${Buffer.from(svg, 'utf8').toString('base64')}` };
  }

  /**
   * A one-time code of the user's secret (`pendente`: the one being
   * enrolled) for the current step or one beside it, and later than the last
   * one accepted; its step is recorded at once, so the same code, sent twice
   * at the same moment, passes once.
   */
  private async usaCodigo(idusuario: number, codigo: string, pendente: boolean): Promise<boolean> {
    if (!CODIGO.test(codigo)) return false;
    const row = await this.db
      .selectFrom('segundo_fator')
      .select(['segredo_cifrado', 'ultimo_passo'])
      .where('idusuario', '=', idusuario)
      .where('ativado_em', pendente ? 'is' : 'is not', null)
      .executeTakeFirst();
    if (!row) return false;
    const epoch = Math.floor(this.now() / 1000);
    // A clock behind the one that took the last code (another instance's, or set back): no step it accepts is later.
    if (Number(row.ultimo_passo) >= Math.floor((epoch + TOLERANCIA_S) / PASSO_S)) return false;
    const resultado = verifySync({
      secret: this.decifra(idusuario, row.segredo_cifrado),
      token: codigo,
      epoch,
      epochTolerance: TOLERANCIA_S,
      afterTimeStep: Number(row.ultimo_passo),
    });
    if (!resultado.valid) return false;
    const passo = Math.floor(epoch / PASSO_S) + resultado.delta;
    const feito = await this.db
      .updateTable('segundo_fator')
      .set({ ultimo_passo: passo })
      .where('idusuario', '=', idusuario)
      .where('ultimo_passo', '<', passo)
      .executeTakeFirst();
    return Number(feito.numUpdatedRows) === 1;
  }

  /** The second step of a user whose factor is on: a code, or a recovery code (gone once used). */
  async confere(idusuario: number, digitado: string): Promise<Meio | null> {
    const codigo = digitado.trim();
    if (CODIGO.test(codigo)) return (await this.usaCodigo(idusuario, codigo, false)) ? 'codigo' : null;
    if (recuperacaoNormalizada(codigo).length !== TAMANHO_RECUPERACAO || !(await this.ativo(idusuario))) return null;
    const usado = await this.db
      .deleteFrom('codigo_recuperacao')
      .where('idusuario', '=', idusuario)
      .where('codigo_hash', '=', this.hashRecuperacao(idusuario, codigo))
      .executeTakeFirst();
    return Number(usado.numDeletedRows) === 1 ? 'recuperacao' : null;
  }

  /**
   * The first code of an enrolment: the factor is on from now, with its
   * recovery codes, and `junto` (the owner's notice) in the same transaction;
   * null for a wrong code.
   */
  async ativa(idusuario: number, codigo: string, junto?: (tx: Db) => Promise<unknown>): Promise<string[] | null> {
    if (!(await this.usaCodigo(idusuario, codigo.trim(), true))) return null;
    return this.novosCodigos(idusuario, async (tx) => {
      await tx
        .updateTable('segundo_fator')
        .set({ ativado_em: isoAt(this.now()) })
        .where('idusuario', '=', idusuario)
        .execute();
      await junto?.(tx);
    });
  }

  /** Ten new recovery codes, answered once in clear; those before are void. `junto` runs in the same transaction. */
  async novosCodigos(idusuario: number, junto?: (tx: Db) => Promise<unknown>): Promise<string[]> {
    const codigos = Array.from({ length: QUANTOS_CODIGOS_RECUPERACAO }, novoCodigoRecuperacao);
    const at = isoAt(this.now());
    await this.db.transaction().execute(async (tx) => {
      await tx.deleteFrom('codigo_recuperacao').where('idusuario', '=', idusuario).execute();
      await tx
        .insertInto('codigo_recuperacao')
        .values(codigos.map((codigo) => ({ idusuario, codigo_hash: this.hashRecuperacao(idusuario, codigo), created_at: at })))
        .execute();
      await junto?.(tx);
    });
    return codigos;
  }

  /** Takes the user's second factor away, with its recovery codes and pending log-ins; answers whether one was on. */
  async remove(idusuario: number, db: Db = this.db): Promise<boolean> {
    await db.deleteFrom('codigo_recuperacao').where('idusuario', '=', idusuario).execute();
    await db.deleteFrom('desafio_login').where('idusuario', '=', idusuario).execute();
    const feito = await db.deleteFrom('segundo_fator').where('idusuario', '=', idusuario).returning('ativado_em').executeTakeFirst();
    return feito !== undefined && feito.ativado_em !== null;
  }

  /** A log-in waiting for its second step: answers the token the app sends back. */
  async novoDesafio(idusuario: number, versaoSenha: number, cadastro: boolean): Promise<string> {
    const now = this.now();
    await this.db.deleteFrom('desafio_login').where('expires_at', '<=', isoAt(now)).execute();
    const token = randomBytes(32).toString('base64url');
    await this.db
      .insertInto('desafio_login')
      .values({
        desafio_hash: hashDesafio(token),
        idusuario,
        versao_senha: versaoSenha,
        cadastro: cadastro ? 1 : 0,
        created_at: isoAt(now),
        expires_at: isoAt(now + DESAFIO_MS),
      })
      .execute();
    return token;
  }

  /** The live challenge of a token; null when unknown, used or expired. */
  async desafio(token: string): Promise<Desafio | null> {
    if (token === '') return null;
    const row = await this.db
      .selectFrom('desafio_login')
      .select(['idusuario', 'versao_senha', 'cadastro'])
      .where('desafio_hash', '=', hashDesafio(token))
      .where('expires_at', '>', isoAt(this.now()))
      .executeTakeFirst();
    if (!row) return null;
    return { idusuario: row.idusuario, versaoSenha: Number(row.versao_senha), cadastro: Number(row.cadastro) === 1 };
  }

  /** Uses the challenge up; false when another request did first. */
  async consome(token: string): Promise<boolean> {
    const feito = await this.db.deleteFrom('desafio_login').where('desafio_hash', '=', hashDesafio(token)).executeTakeFirst();
    return Number(feito.numDeletedRows) === 1;
  }
}
