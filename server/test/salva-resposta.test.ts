/*
 * Sends a chain of edits through the profile save and compares each reply with a separate load of
 * the same listing. The table of edits is pure data: each function builds the next request from
 * the previous reply, with ids from the setup passed in as context. The order of the table
 * matters, since later edits work on entries that earlier ones created or emptied. A second case
 * checks that the revision in the reply moves only when stored values change.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PLANOS } from '../src/demo/seed-data.ts';
import { carregaPerfil } from '../src/profile/load.ts';
import { dialects, freshApp, idpessoaOf, login, post } from './helper.ts';

/*
 * The save answers from the record it read plus the change it wrote, without
 * reading the listing again: whatever the save, the reply must be the record
 * a fresh load gives right after it.
 */

type Fresh = Awaited<ReturnType<typeof freshApp>>;
type Entrada = Record<string, unknown>;

interface Perfil extends Entrada {
  idpessoa: number;
  revisao: number;
  palavra_chave: string;
  servicos: Entrada[];
  curriculo: Entrada[];
  convenios: Entrada[];
  arrayContatos: Entrada[];
  fotos: Entrada[];
  endereco: Entrada;
  horario_atendimento: Entrada[];
}

const AT = '2025-03-10T12:00:00.000Z';
/**
 * Builds the url form in which the record names a picture. For the listing's own photos, the file
 * also needs a row in imagem, which the setup inserts.
 */
const arquivo = (nome: string) => `getImagem?file=${nome}`;
/**
 * Copies only the entry at position i with the extra fields merged in; the others pass through as
 * they are. An index past the end changes nothing, so the deletions rely on the list having that
 * entry.
 */
const marca = (entries: Entrada[], i: number, marca: Entrada) => entries.map((entry, k) => (k === i ? { ...entry, ...marca } : entry));

/**
 * Ids that exist only once the database has been set up. The table of edits is built when the
 * module loads, so its functions receive them as an argument at call time.
 */
interface Contexto {
  mercado: number;
  ana: number;
  sarandi: number;
}

/** Each save works on the reply of the one before, as the app does. */
const SAVES: [string, (p: Perfil, c: Contexto) => Entrada][] = [
  ['a keyword added', (p) => ({ ...p, palavra_chave: `${p.palavra_chave};delivery` })],
  ['a keyword removed', (p) => ({ ...p, palavra_chave: p.palavra_chave.split(';').slice(1).join(';') })],
  ['the same record again', (p) => p],
  ['an old app, no revision', ({ revisao: _r, ...p }) => ({ ...p, instagram: '@padaria.nova' })],
  [
    'the account form: name, social networks, about, WhatsApp',
    (p) => ({
      ...p,
      nome: 'Padaria São João Nova',
      facebook: 'fb.com/sj',
      observacao: 'Desde 1987.',
      dddwhatsapp: '(44)',
      whatsapp: '9 9999-0000',
    }),
  ],
  ['the address', (p) => ({ ...p, endereco: { ...p.endereco, logradouro: 'Rua Nova', numero: '10', idendereco: 999, idcidade: 1 } })],
  [
    'the hours: one day changed, one day sent twice (the last counts), one day sent as stored',
    (p) => ({
      ...p,
      horario_atendimento: [
        { dia: 'Domingo', horario_inicio: '09:00', horario_fim: '12:00', ativo: true },
        { dia: 'Segunda', horario_inicio: '07:00', horario_fim: '19:00', ativo: true },
        { dia: 'Segunda', horario_inicio: '06:30', horario_fim: '18:30', ativo: false },
        p.horario_atendimento[2],
      ],
    }),
  ],
  [
    'services: two added, one deleted; a curriculum item added',
    (p) => ({
      ...p,
      servicos: [...marca(p.servicos, 0, { acao: 'excluir' }), { descricao: 'Salgados' }, { descricao: 'Tortas' }],
      curriculo: [...p.curriculo, { descricao: 'Curso de confeitaria' }],
    }),
  ],
  [
    'agreements: one with a partner that has a logo added, one deleted, a duplicate and a repeated partner ignored',
    (p, c) => ({
      ...p,
      convenios: [
        ...marca(p.convenios, 0, { acao: 'excluir' }),
        { idpessoa_convenio: c.mercado, cliente: 'Outro nome', urlicone: arquivo('falso.png') },
        { idpessoa_convenio: c.mercado },
        { idpessoa_convenio: p.convenios[1]!.idpessoa_convenio },
      ],
    }),
  ],
  ['agreements: one with a partner without a logo', (p, c) => ({ ...p, convenios: [...p.convenios, { idpessoa_convenio: c.ana }] })],
  [
    'phones: one changed, one emptied, one added',
    (p) => ({
      ...p,
      arrayContatos: [
        { ...p.arrayContatos[0], dddfixo: null, telefone: null, dddcelular: '44', celular: '9 8888-7777' },
        { dddfixo: '44', telefone: '3333-2222' },
      ],
    }),
  ],
  [
    'a phone put back into the slot held as "null"',
    (p) => ({ ...p, arrayContatos: [{ ...p.arrayContatos[0], dddfixo: '44', telefone: '3000-1000' }] }),
  ],
  [
    'a logo and a gallery photo added',
    (p) => ({
      ...p,
      fotos: [
        { idtipoanexo: '13', url: arquivo('logo-1.png') },
        { idtipoanexo: '15', url: arquivo('foto-1.jpg') },
      ],
    }),
  ],
  [
    'the logo replaced, the gallery photo deleted',
    (p) => ({
      ...p,
      fotos: [
        { ...p.fotos[0], url: arquivo('logo-2.png') },
        { ...p.fotos[1], url: 'excluir' },
      ],
    }),
  ],
  [
    'a second logo entry, which takes the place of the first',
    (p) => ({ ...p, fotos: [...p.fotos, { idtipoanexo: '13', url: arquivo('logo-3.png') }] }),
  ],
];

// The whole chain runs once per dialect, because a reply put together in memory could differ from
// what a particular database returns on reading.
describe.each(dialects)('the reply of a save is the record as stored (%s)', (dialect) => {
  let t: Fresh;
  let padaria: number;
  let contexto: Contexto;

  beforeEach(async () => {
    t = await freshApp(dialect);
    padaria = await idpessoaOf(t.app, 'Padaria São João');
    const mercado = await idpessoaOf(t.app, 'Mercado Bom Preço');
    const ana = await idpessoaOf(t.app, 'Ana Beatriz Souza');
    contexto = { mercado, ana, sarandi: 4897 };
    // Gives the partner mercado a stored logo. The edit that adds this partner sends another name
    // and picture, so the reply matches a fresh load only if those details come from the partner's
    // own data.
    await t.app.db
      .insertInto('anexo')
      .values({ idpessoa: mercado, idtipoanexo: 13, descricao_tipo: 'perfil', arquivo: 'mercado.png', posicao: 0, created_at: AT })
      .execute();
    // Room for every list the saves touch.
    const { idcontrato } = await t.app.db
      .insertInto('contrato')
      .values({ ...PLANOS.OURO, descricao: 'TESTE RESPOSTA', qtd_palavras_chave: 20, qtd_fotos: 5, permite_email: 1 })
      .returning('idcontrato')
      .executeTakeFirstOrThrow();
    // Has to come before the log-in in each case. With a smaller plan, some edits of the chain
    // could be refused for their number of keywords or photos, and the chain would stop there.
    await t.app.db.updateTable('pessoa').set({ idcontrato }).where('idpessoa', '=', padaria).execute();
    // Records the four files as uploads of padaria, because the photo edits name them without
    // going through an upload. A new photo edit with another file name needs its name added here.
    await t.app.db
      .insertInto('imagem')
      .values(
        ['logo-1.png', 'logo-2.png', 'logo-3.png', 'foto-1.jpg'].map((nome) => ({
          arquivo: nome,
          idpessoa: padaria,
          created_at: AT,
          removida_em: null,
        })),
      )
      .execute();
  });
  afterEach(async () => {
    await t.close();
  });

  it('after each save of a sequence, and for a listing that had no address row', async () => {
    const { cookie, res } = await login(t.app);
    let perfil = res.json().obj as Perfil;
    // The keywords show the chaining: pão francês;confeitaria gains delivery, then loses its first
    // entry and becomes confeitaria;delivery. Likewise the phone edit fills the slot emptied just
    // before it, and the logo edit replaces the entry at position 0 added by the one before.
    // Reordering rows would break these links.
    for (const [caso, altera] of SAVES) {
      const reply = (
        await post(t.app, 'SetAlteraDadosCliente', { cliente: JSON.stringify(altera(perfil, contexto)) }, { cookie })
      ).json();
      // The label is passed along so that a failure names the edit. Checking the outcome first
      // also keeps a refusal from showing up as a confusing difference between records.
      expect(reply.situacao, caso).toBe('sucesso');
      expect(reply.obj, caso).toEqual(await carregaPerfil(t.app.db, padaria, false));
      // The next edit must start from this reply: it holds the new revision and the ids of new
      // entries. With the log-in record instead, the next save carrying a revision would be
      // refused as stale.
      perfil = reply.obj as Perfil;
    }

    // Removed directly in the database, so the revision stays the same and the session can go on
    // saving. The record is then loaded again, because the last reply still shows the deleted
    // address.
    await t.app.db.deleteFrom('endereco').where('idpessoa', '=', padaria).execute();
    perfil = (await carregaPerfil(t.app.db, padaria, false)) as unknown as Perfil;
    // Both addresses are built before the loop starts, from the record without an address row. The
    // first round sends that address back as loaded, the second fills in values; the rest of the
    // record comes from the latest reply each time.
    for (const endereco of [perfil.endereco, { ...perfil.endereco, cep: '87013-000', logradouro: 'Avenida Brasil' }]) {
      const reply = (
        await post(t.app, 'SetAlteraDadosCliente', { cliente: JSON.stringify({ ...perfil, endereco }) }, { cookie })
      ).json();
      expect(reply.obj).toEqual(await carregaPerfil(t.app.db, padaria, false));
      perfil = reply.obj as Perfil;
    }
    // A numeric idendereco shows that saving real values created a row again, and that the reply
    // carries the new row's id.
    expect(perfil.endereco).toMatchObject({ idendereco: expect.any(Number), logradouro: 'Avenida Brasil' });
  });

  it('advances the revision once per save that changes something, and never for one that changes nothing', async () => {
    const { cookie, res } = await login(t.app);
    const perfil = res.json().obj as Perfil;
    // Returns only the revision from the reply. The calls below all spread the log-in record,
    // which works because the unchanged saves leave its revision current; after the one that
    // changes something, a further call would be stale.
    const salva = async (cliente: Entrada) =>
      ((await post(t.app, 'SetAlteraDadosCliente', { cliente: JSON.stringify(cliente) }, { cookie })).json().obj as Perfil).revisao;
    // Values sent as they are stored: the hours, the address, a phone, the name.
    expect(await salva({ ...perfil, horario_atendimento: perfil.horario_atendimento, endereco: perfil.endereco })).toBe(
      perfil.revisao,
    );
    // Only the first day is sent, with its stored values. Days missing from the request count as
    // unchanged, so the revision must not move.
    expect(await salva({ ...perfil, horario_atendimento: [{ ...perfil.horario_atendimento[0] }] })).toBe(perfil.revisao);
    const uma = await salva({ ...perfil, endereco: { ...perfil.endereco, numero: '1' } });
    expect(uma).toBe(perfil.revisao + 1);
    // The revision in the reply has to be the one written to the database, or the client's next
    // save would be judged against a different number.
    expect((await carregaPerfil(t.app.db, padaria, false))!.revisao).toBe(uma);
  });
});
