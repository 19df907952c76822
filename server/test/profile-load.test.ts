/*
 * Checks the record that the profile loader builds from the stored rows, calling it directly on
 * the app's database and not over HTTP. Each test starts from a fresh seeded app, changes the rows
 * of one bakery listing or its partner, loads the profile and compares the part concerned.
 * Together the tests fix the conventions of the record: numbers sent as text, absent values sent
 * as the word null, lists in stored order, and defaults where rows are missing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { carregaPerfil } from '../src/profile/load.ts';
import { dialects, freshApp, idpessoaOf } from './helper.ts';

type Fresh = Awaited<ReturnType<typeof freshApp>>;
/**
 * One fixed creation time for all inserted photos, so it cannot decide their order; posicao does.
 */
const AT = '2025-03-10T12:00:00.000Z';

describe.each(dialects)('profile record as loaded (%s)', (dialect) => {
  let t: Fresh;
  let padaria: number;
  beforeEach(async () => {
    t = await freshApp(dialect);
    // Looked up by name in each test, because the database is new each time.
    padaria = await idpessoaOf(t.app, 'Padaria São João');
  });
  afterEach(async () => {
    await t.close();
  });

  it('addresses photos by their stored name, types as text, the logo found by its type', async () => {
    // The logo, type 13, is stored at position 1 behind an ordinary photo, so its place in the
    // list does not give it away.
    await t.app.db
      .insertInto('anexo')
      .values([
        { idpessoa: padaria, idtipoanexo: 15, descricao_tipo: 'OUTRAS', arquivo: 'vitrine.jpg', posicao: 0, created_at: AT },
        { idpessoa: padaria, idtipoanexo: 13, descricao_tipo: 'perfil', arquivo: 'logo-padaria.png', posicao: 1, created_at: AT },
      ])
      .execute();
    const perfil = (await carregaPerfil(t.app.db, padaria, false))!;
    // The type goes in as the number 15 and comes out as the text '15', and the stored file name
    // becomes a relative getImagem address.
    expect(perfil.fotos).toEqual([
      { idanexo: expect.any(Number), idtipoanexo: '15', descricao_tipo: 'OUTRAS', url: 'getImagem?file=vitrine.jpg' },
      { idanexo: expect.any(Number), idtipoanexo: '13', descricao_tipo: 'perfil', url: 'getImagem?file=logo-padaria.png' },
    ]);
  });

  it("gives an agreement the partner's name and first logo, or the text null without one", async () => {
    const optica = await idpessoaOf(t.app, 'Óptica Visão');
    // Position 0 is a shop photo of type 15, and positions 1 and 2 are both of type 13. The icon
    // must be optica.png: the lowest position among the logos, not the first photo overall.
    await t.app.db
      .insertInto('anexo')
      .values([
        { idpessoa: optica, idtipoanexo: 15, descricao_tipo: 'OUTRAS', arquivo: 'loja.jpg', posicao: 0, created_at: AT },
        { idpessoa: optica, idtipoanexo: 13, descricao_tipo: 'perfil', arquivo: 'optica.png', posicao: 1, created_at: AT },
        { idpessoa: optica, idtipoanexo: 13, descricao_tipo: 'perfil', arquivo: 'optica-antigo.png', posicao: 2, created_at: AT },
      ])
      .execute();
    const perfil = (await carregaPerfil(t.app.db, padaria, false))!;
    // The second partner has no logo row, so its icon is the four-letter text 'null' and not a
    // JSON null.
    expect(perfil.convenios.map(({ cliente, urlicone }) => ({ cliente, urlicone }))).toEqual([
      { cliente: 'Óptica Visão', urlicone: 'getImagem?file=optica.png' },
      { cliente: 'Farmácia Saúde & Vida', urlicone: 'null' },
    ]);
  });

  it('sends absent contact members and CPF/CNPJ as the text null, keeping emptied pairs as stored', async () => {
    // The first contact stores the text 'null' in its phone pair but a real null as e-mail; the
    // contact inserted below uses real nulls throughout. Both kinds must come out as the same
    // text.
    await t.app.db
      .updateTable('contato')
      .set({ dddfixo: 'null', telefone: 'null', email: null })
      .where('idpessoa', '=', padaria)
      .execute();
    await t.app.db
      .insertInto('contato')
      .values({ idpessoa: padaria, posicao: 1, dddfixo: null, telefone: null, dddcelular: '44', celular: '9 9999-0000', email: null })
      .execute();
    const perfil = (await carregaPerfil(t.app.db, padaria, false))!;
    // The generated idcontato is taken off before comparing, since its value is not fixed.
    expect(perfil.arrayContatos.map(({ idcontato: _id, ...rest }) => rest)).toEqual([
      { dddfixo: 'null', telefone: 'null', dddcelular: '44', celular: '9 9810-1002', email: 'null' },
      { dddfixo: 'null', telefone: 'null', dddcelular: '44', celular: '9 9999-0000', email: 'null' },
    ]);
    expect(perfil.cpf).toBe('null');
  });

  it('keeps lists in their stored order, not in the order they were written', async () => {
    const rows = await t.app.db.selectFrom('item_lista').select(['iditem', 'posicao']).where('idpessoa', '=', padaria).execute();
    // Reverse the stored positions.
    for (const row of rows) {
      // Subtracting from 100 turns ascending positions into descending ones: 0, 1, 2 would become
      // 100, 99, 98. The rows keep their ids, so a read ordered by id would still give the old
      // sequence and fail.
      await t.app.db
        .updateTable('item_lista')
        .set({ posicao: 100 - row.posicao })
        .where('iditem', '=', row.iditem)
        .execute();
    }
    const perfil = (await carregaPerfil(t.app.db, padaria, false))!;
    expect(perfil.servicos.map((s) => s.descricao)).toEqual(['Café da manhã', 'Bolos sob encomenda', 'Pães artesanais']);
  });

  it('fills in a listing without address or hours with empty texts and closed days', async () => {
    // Address and hours live in tables of their own, so removing their rows leaves the listing
    // itself loadable.
    await t.app.db.deleteFrom('endereco').where('idpessoa', '=', padaria).execute();
    await t.app.db.deleteFrom('horario').where('idpessoa', '=', padaria).execute();
    await t.app.db.updateTable('pessoa').set({ palavra_chave: '' }).where('idpessoa', '=', padaria).execute();
    // The third argument comes back as the record's admin flag; the other tests pass false.
    const perfil = (await carregaPerfil(t.app.db, padaria, true))!;
    expect(perfil.admin).toBe(true);
    expect(perfil.palavra_chave).toBe('');
    // A missing address still yields an object with a city id, 4896, while its own id is null.
    expect(perfil.endereco).toMatchObject({ idendereco: null, idcidade: 4896, cep: '', logradouro: '' });
    // Seven days are expected although no row is stored, each closed and running from 00:00 to
    // 00:00.
    expect(perfil.horario_atendimento).toHaveLength(7);
    for (const dia of perfil.horario_atendimento) {
      expect(dia).toMatchObject({ horario_inicio: '00:00', horario_fim: '00:00', ativo: false });
    }
  });

  it('finds no record for an unknown listing', async () => {
    // An unknown id resolves to undefined and does not throw, so callers have to handle that case.
    expect(await carregaPerfil(t.app.db, 987654, false)).toBeUndefined();
  });
});
