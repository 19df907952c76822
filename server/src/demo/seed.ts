/*
 * Fills an empty database with the demo directory in a single transaction, so a failure leaves no
 * partial directory behind. A cheap emptiness check comes first, then the slow or
 * non-transactional work (password hashes, picture files), then the transaction, which checks
 * again before writing. Inside it a Writer inserts the plans first and then the listings,
 * remembering the ids that later rows refer to. The accounts, their recovery addresses and the
 * pending requests follow. Picture files are removed again when the transaction fails or finds
 * data, and the password notice is printed only after a commit.
 */
import { sql, type Transaction } from 'kysely';
import { generatePassword, hashPassword } from '../auth/password.ts';
import type { Dialect } from '../db/connect.ts';
import { DIAS, TIPO_ANEXO_LOGO, type Database, type Db, type ListaDescricao } from '../db/schema.ts';
import type { ImageStore } from '../imagens/store.ts';
import { chaveDeOrdem } from '../profile/diretorio.ts';
import { descartaFotosDemo, guardaFotosDemo, type FotoSemeada } from './seed-fotos.ts';
import {
  ADMIN_DEMO,
  CEPS,
  CEPS_AVULSOS,
  CIDADE,
  CIDADE_CEP,
  EMPRESA_DEMO,
  OUTRAS_EMPRESAS,
  PLANOS,
  PROFISSIONAL_DEMO,
  SOLICITACOES,
  cnpj,
  cpf,
} from './seed-data.ts';

/**
 * The order pairs each account with its hash by index. The literal types also make the compiler
 * demand an owner listing for every name, and the later password change selects accounts from this
 * same list.
 */
export const DEMO_USERS = ['empresa', 'profissional', 'admin'] as const;

export interface SeedOptions {
  dialect: Dialect;
  scryptN: number;
  /**
   * When undefined, a password is generated and printed once the seeding has succeeded.
   */
  demoPassword: string | undefined;
  /**
   * Milliseconds since the epoch, as the Date constructor takes them.
   */
  now: () => number;
  /** Writes to the operator's terminal; the generated password goes here and never to the log. */
  print: (text: string) => void;
  /** Where the demo pictures go; without it the demo listings have none. */
  imagens?: ImageStore;
}

type Tx = Transaction<Database>;

/**
 * What varies between demo listings; the Writer derives or fixes the rest. The type does not tie
 * tipopessoa to a document, so callers pair PJ with cnpj and PF with cpf themselves.
 */
interface Listing {
  nome: string;
  tipopessoa: 'PJ' | 'PF';
  cpf?: string;
  cnpj?: string;
  plano: keyof typeof PLANOS;
  categoria: string;
  rua: number;
  numero: string;
  palavra_chave?: string;
  observacao?: string;
  /**
   * Fills in Facebook, Instagram and WhatsApp; left out, all of them stay empty strings.
   */
  social?: boolean;
  listas?: Partial<Record<ListaDescricao, readonly string[]>>;
  /**
   * A small number from which the phone numbers are built. An even one also gives the listing a
   * mobile.
   */
  fone: number;
}

/**
 * Inserts through one open transaction, so an instance must not outlive it. Call planos() before
 * listing(), which looks up the plan ids stored there.
 */
class Writer {
  private readonly categorias = new Map<string, number>();
  private readonly contratos = new Map<string, number>();

  constructor(
    private readonly tx: Tx,
    private readonly at: string,
  ) {}

  async planos(): Promise<void> {
    for (const plano of Object.values(PLANOS)) {
      const row = await this.tx.insertInto('contrato').values(plano).returning('idcontrato').executeTakeFirstOrThrow();
      // Stored under descricao but looked up by the key of PLANOS, so the two must stay identical
      // for every plan.
      this.contratos.set(plano.descricao, row.idcontrato);
    }
  }

  /**
   * Creates a category the first time a listing names it and reuses its id afterwards; the many
   * listings in Alimentação share one row.
   */
  private async categoria(descricao: string): Promise<number> {
    const known = this.categorias.get(descricao);
    if (known !== undefined) return known;
    const row = await this.tx.insertInto('categoria').values({ descricao }).returning('idcategoria').executeTakeFirstOrThrow();
    this.categorias.set(descricao, row.idcategoria);
    return row.idcategoria;
  }

  async listing(listing: Listing): Promise<number> {
    // NFD splits an accented letter into its base and a combining mark, and the marks are dropped
    // before everything outside a-z and 0-9. Without that step accented letters would vanish
    // whole. "Farmácia Saúde & Vida" becomes "farmaciasaudevida".
    const slug = listing.nome
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '')
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '');
    const rua = CEPS[listing.rua % CEPS.length] ?? CEPS[0]!;
    const suffix = String(1000 + listing.fone).slice(-4);
    // This row goes first because the address, contact, lists, hours and category below all carry
    // its id.
    const { idpessoa } = await this.tx
      .insertInto('pessoa')
      .values({
        nome: listing.nome,
        nome_ordem: chaveDeOrdem(listing.nome),
        tipopessoa: listing.tipopessoa,
        cpf: listing.cpf ?? null,
        cnpj: listing.cnpj ?? null,
        observacao: listing.observacao ?? '',
        facebook: listing.social ? `facebook.com/${slug}` : '',
        instagram: listing.social ? `@${slug}` : '',
        twitter: '',
        linkedin: '',
        dddwhatsapp: listing.social ? '(44)' : '',
        whatsapp: listing.social ? `9 9${suffix.slice(0, 3)}-${suffix}` : '',
        palavra_chave: listing.palavra_chave ?? '',
        idcontrato: this.contratos.get(listing.plano)!,
        idcidade: CIDADE.idcidade,
        created_at: this.at,
      })
      .returning('idpessoa')
      .executeTakeFirstOrThrow();

    await this.tx
      .insertInto('endereco')
      .values({
        idpessoa,
        idcidade: CIDADE.idcidade,
        cep: `${rua.cep.slice(0, 5)}-${rua.cep.slice(5)}`,
        logradouro: rua.logradouro ?? '',
        numero: listing.numero,
        complemento: '',
        bairro: rua.bairro ?? '',
        cidade: CIDADE.nome,
        estado: CIDADE.uf,
      })
      .execute();

    // One entry with a fixed line, the listing's e-mail and (for some) a mobile.
    await this.tx
      .insertInto('contato')
      .values({
        idpessoa,
        posicao: 0,
        dddfixo: '44',
        telefone: `3${suffix.slice(1)}-${suffix}`,
        dddcelular: listing.fone % 2 === 0 ? '44' : 'null',
        celular: listing.fone % 2 === 0 ? `9 98${suffix.slice(0, 2)}-${suffix}` : 'null',
        email: `contato@${slug}.com.br`,
      })
      .execute();

    for (const [lista, itens] of Object.entries(listing.listas ?? {}) as [ListaDescricao, readonly string[]][]) {
      // An insert with no rows is not valid SQL, so an empty list is skipped.
      if (itens.length === 0) continue;
      await this.tx
        .insertInto('item_lista')
        .values(itens.map((descricao, posicao) => ({ idpessoa, lista, posicao, descricao })))
        .execute();
    }

    await this.tx
      .insertInto('horario')
      .values(
        DIAS.map((dia) => {
          // Sunday still gets a row, marked inactive with both times at 00:00, so each entry of
          // DIAS is present. Saturday closes at 12:00, the other days at 18:00.
          const fechado = dia === 'Domingo';
          return {
            idpessoa,
            dia,
            horario_inicio: fechado ? '00:00' : '08:00',
            horario_fim: fechado ? '00:00' : dia === 'Sabado' ? '12:00' : '18:00',
            ativo: fechado ? 0 : 1,
          };
        }),
      )
      .execute();

    await this.tx
      .insertInto('pessoa_categoria')
      .values({ idpessoa, idcategoria: await this.categoria(listing.categoria), posicao: 0 })
      .execute();
    return idpessoa;
  }

  /** Pictures already in the store, recorded as this listing's uploads and shown in its order. */
  async fotos(idpessoa: number, fotos: FotoSemeada[]): Promise<void> {
    // The case without an image store, where there is nothing to record.
    if (fotos.length === 0) return;
    await this.tx
      .insertInto('imagem')
      .values(fotos.map(({ arquivo }) => ({ arquivo, idpessoa, created_at: this.at, removida_em: null })))
      .execute();
    await this.tx
      .insertInto('anexo')
      .values(
        fotos.map(({ arquivo, idtipoanexo }, posicao) => ({
          idpessoa,
          idtipoanexo,
          descricao_tipo: idtipoanexo === TIPO_ANEXO_LOGO ? 'perfil' : 'OUTRAS',
          arquivo,
          posicao,
          created_at: this.at,
        })),
      )
      .execute();
  }

  /**
   * Links run one way: rows are written for idpessoa only, not for the partners. The list must not
   * be empty, as there is no guard here.
   */
  async convenios(idpessoa: number, parceiros: number[]): Promise<void> {
    await this.tx
      .insertInto('convenio')
      .values(parceiros.map((idpessoa_convenio, posicao) => ({ idpessoa, idpessoa_convenio, posicao })))
      .execute();
  }
}

async function isEmpty(tx: Tx): Promise<boolean> {
  // EXISTS can stop at the first row instead of counting. Plain truthiness below copes with
  // drivers that answer 0 and 1 as well as with booleans.
  const row = await tx
    .selectNoFrom((eb) => [
      eb.exists(eb.selectFrom('contrato').select('idcontrato')).as('contratos'),
      eb.exists(eb.selectFrom('pessoa').select('idpessoa')).as('pessoas'),
    ])
    .executeTakeFirstOrThrow();
  return !row.contratos && !row.pessoas;
}

/**
 * Writes the demo directory into an empty database, and does nothing on one
 * that already holds data. Answers whether it seeded.
 */
export async function seedIfEmpty(db: Db, options: SeedOptions): Promise<boolean> {
  // Spares an ordinary start on a filled database the hashing and picture storage. It is not
  // final, because another instance may seed before the transaction below begins.
  const quick = await db.transaction().execute(isEmpty);
  if (!quick) return false;

  // Remembered separately because the notice at the end must know whether to reveal the password.
  const generated = options.demoPassword === undefined;
  const password = options.demoPassword ?? generatePassword();
  // Hashing is slow: done before the transaction, one salt per account, one at a time to bound memory.
  const hashes: string[] = [];
  for (const _user of DEMO_USERS) hashes.push(await hashPassword(password, options.scryptN));
  const at = new Date(options.now()).toISOString();
  // Files cannot join the transaction: stored before it, taken back out if it does not seed.
  const fotos = options.imagens ? await guardaFotosDemo(options.imagens) : [];

  // Left without await so that the handler further down can be attached to the promise.
  const seeding = db.transaction().execute(async (tx) => {
    // Two instances starting at once on one PostgreSQL database must not both seed.
    if (options.dialect === 'postgres') await sql`lock table contrato in exclusive mode`.execute(tx);
    // Repeated under the lock: a second PostgreSQL instance waits there until the first commits,
    // then sees its rows and stops here.
    if (!(await isEmpty(tx))) return false;

    await tx.insertInto('cidade').values(CIDADE).execute();
    // Spread order matters: the empty complemento is only a default, which a row such as "até
    // 899/900" overrides, and the city-wide codes are added to every row.
    await tx
      .insertInto('cep')
      .values([...CEPS, ...CEPS_AVULSOS].map((cep) => ({ complemento: '', ...cep, ...CIDADE_CEP })))
      .execute();
    const writer = new Writer(tx, at);
    await writer.planos();

    // The demo accounts' listings first, so they get the first ids.
    const empresa = await writer.listing({
      nome: EMPRESA_DEMO.nome,
      tipopessoa: 'PJ',
      cnpj: cnpj('112223330001'),
      plano: 'PRATA',
      categoria: EMPRESA_DEMO.categoria,
      rua: 0,
      numero: '1520',
      palavra_chave: EMPRESA_DEMO.palavra_chave,
      observacao: EMPRESA_DEMO.observacao,
      social: true,
      listas: { servicos: EMPRESA_DEMO.servicos },
      fone: 2,
    });

    const profissional = await writer.listing({
      nome: PROFISSIONAL_DEMO.nome,
      tipopessoa: 'PF',
      cpf: cpf('529982247'),
      plano: 'OURO',
      categoria: PROFISSIONAL_DEMO.categoria,
      rua: 4,
      numero: '455',
      palavra_chave: PROFISSIONAL_DEMO.palavra_chave,
      observacao: PROFISSIONAL_DEMO.observacao,
      social: true,
      listas: { curriculo: PROFISSIONAL_DEMO.curriculo, area_atuacao: PROFISSIONAL_DEMO.area_atuacao },
      fone: 4,
    });

    // Its base leaves remainder 1 for both check digits, so the CNPJ ends in 00.
    const administracao = await writer.listing({
      nome: ADMIN_DEMO.nome,
      tipopessoa: 'PJ',
      cnpj: cnpj('998887770001'),
      plano: 'OURO',
      categoria: ADMIN_DEMO.categoria,
      rua: 2,
      numero: '77',
      fone: 7,
    });

    const outras: number[] = [];
    // Awaited one by one, which keeps outras in the order of the source table. Index 1 gets the
    // CNPJ base 102109590001, number 137 and fone 11; starting fone at 10 keeps clear of the 2, 4
    // and 7 used above.
    for (const [index, outra] of OUTRAS_EMPRESAS.entries()) {
      outras.push(
        await writer.listing({
          nome: outra.nome,
          tipopessoa: 'PJ',
          cnpj: cnpj(String(10203040 + index * 7919).padStart(8, '0') + '0001'),
          plano: outra.plano,
          categoria: outra.categoria,
          rua: outra.rua,
          numero: String(100 + index * 37),
          social: index % 3 === 0,
          listas: { servicos: outra.servicos },
          fone: index + 10,
        }),
      );
    }
    // Runs after all listings because it needs the partners' ids. The owners are on OURO or PRATA,
    // the plans with permite_convenios set: index 2 is OURO and index 9 is PRATA.
    await writer.convenios(outras[2]!, [outras[0]!, outras[11]!]);
    await writer.convenios(outras[9]!, [outras[8]!]);
    await writer.convenios(empresa, [outras[0]!, outras[2]!]);
    await writer.convenios(profissional, [outras[11]!]);
    // This listing's OURO plan is the one with a picture allowance above zero.
    await writer.fotos(profissional, fotos);

    const owners = { empresa, profissional, admin: administracao };
    await tx
      .insertInto('usuario')
      .values(
        DEMO_USERS.map((usuario, index) => ({
          usuario,
          senha_hash: hashes[index]!,
          idpessoa: owners[usuario],
          admin: usuario === 'admin' ? 1 : 0,
          created_at: at,
        })),
      )
      .execute();
    // Their user names are no e-mail addresses: reset links go to a recovery address, here their listing's at seeding.
    for (const usuario of DEMO_USERS) {
      // Reads back the address that listing() built from the name, rather than building it a
      // second time.
      const contato = await tx
        .selectFrom('contato')
        .select('email')
        .where('idpessoa', '=', owners[usuario])
        .orderBy('posicao')
        .limit(1)
        .executeTakeFirstOrThrow();
      await tx.updateTable('usuario').set({ email_recuperacao: contato.email }).where('usuario', '=', usuario).execute();
    }

    await tx
      .insertInto('solicitacao_acesso')
      .values(SOLICITACOES.map((solicitacao) => ({ ...solicitacao, created_at: at })))
      .execute();
    return true;
  });
  // The rows are rolled back by now but the files are not, so they are removed here and the error
  // still reaches the caller.
  const seeded = await seeding.catch(async (error: unknown) => {
    if (options.imagens) await descartaFotosDemo(options.imagens, fotos);
    throw error;
  });
  // Reached without an error when the second check found data: this instance's files belong to no
  // row it wrote.
  if (!seeded && options.imagens) await descartaFotosDemo(options.imagens, fotos);

  // Printing waits for the commit, so the operator is not shown a password for accounts that were
  // rolled back.
  if (seeded) {
    const accounts = DEMO_USERS.join(', ');
    options.print(
      generated
        ? `\nDemo directory created. Accounts ${accounts}, password: ${password}\n` +
            'The password is shown only this once; a start with DEMO_PASSWORD set gives them that one instead.\n\n'
        : `\nDemo directory created. Accounts ${accounts}, password from DEMO_PASSWORD.\n\n`,
    );
  }
  return seeded;
}
