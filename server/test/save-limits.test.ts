/*
 * Checks two bounds on what a profile save may store: the number of entries in each list and the
 * encoded size of the whole record. For the lists, one shared scenario runs over CASOS, whose
 * entries know how to fill a list directly in the database, add an entry and free one. The list is
 * filled to the cap, saved, swapped, pushed over the cap and shrunk, each step starting from the
 * record as last stored. The size cases compare the service's own measure with real form encoding,
 * then grow a listing until a save is refused.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PLANOS } from '../src/demo/seed-data.ts';
import { carregaPerfil } from '../src/profile/load.ts';
import { MAX_POR_LISTA, msgLimiteLista, type ListaLimitada } from '../src/profile/plan.ts';
import type { PerfilRecord } from '../src/profile/record.ts';
import { MSG_LIMITE_TAMANHO, orcamentoEnvio, tamanhoEnvio } from '../src/profile/save.ts';
import { dialects, freshApp, idpessoaOf, insertListings, login, post } from './helper.ts';

type Fresh = Awaited<ReturnType<typeof freshApp>>;
type Entrada = Record<string, unknown>;
type Perfil = Record<string, unknown> & { idpessoa: number } & Record<ListaLimitada, Entrada[]>;

const AT = '2025-03-10T12:00:00.000Z';
/**
 * The complete reply expected for a refusal, without obj. It has the same code for both bounds, so
 * only the message tells them apart.
 */
const refused = (msg: string) => ({ situacao: 'alerta', codErro: 2, msg });
const galeria = (arquivo: string) => ({ idtipoanexo: '15', descricao_tipo: 'OUTRAS', url: `getImagem?file=${arquivo}` });

describe.each(dialects)('stored list totals and record size (%s)', (dialect) => {
  let t: Fresh;
  // Each case creates its own app, since one needs a different body limit, and must assign it to t
  // for it to be closed here.
  afterEach(async () => {
    await t.close();
  });

  // Refusals also arrive with status 200, and then without a record, so obj may be read only after
  // a success. The status check also catches a request turned away before the save could answer.
  async function salvar(cookie: string, cliente: Entrada) {
    const res = await post(t.app, 'SetAlteraDadosCliente', { cliente: JSON.stringify(cliente) }, { cookie });
    expect(res.statusCode).toBe(200);
    return res.json() as { situacao: string; msg?: string; obj: Perfil };
  }
  const guardado = (idpessoa: number) => carregaPerfil(t.app.db, idpessoa, false);

  /** How each list is filled straight in the database, grown by the app, and shrunk by it. */
  interface Caso {
    /**
     * The account to log in with. The scenario also derives from it which listing to fill, so the
     * two must belong together.
     */
    usuario: 'empresa' | 'profissional';
    /**
     * Adds the given number of entries to those already there; it does not fill up to a total. The
     * caller subtracts what is stored.
     */
    enche(idpessoa: number, quantos: number): Promise<void>;
    /**
     * Asynchronous because some lists need a row elsewhere before an entry can refer to it, such
     * as a new partner listing.
     */
    novo(): Promise<Entrada>;
    /** The record with one entry fewer, or with one entry freed for reuse (phones are never deleted). */
    libera(perfil: Perfil): Promise<Perfil>;
  }

  // Three lists share one table and differ only in the value of lista, so one factory serves them
  // all. The same name is also the key of the list in the record.
  const descricoes = (lista: 'servicos' | 'curriculo' | 'area_atuacao', usuario: Caso['usuario']): Caso => ({
    usuario,
    async enche(idpessoa, quantos) {
      // A second call starts again at position 100 and Item 0, so the scenario relies on neither
      // positions nor descriptions having to be unique.
      const values = Array.from({ length: quantos }, (_, i) => ({ idpessoa, lista, posicao: 100 + i, descricao: `Item ${i}` }));
      await t.app.db.insertInto('item_lista').values(values).execute();
    },
    novo: async () => ({ descricao: 'Novo item' }),
    // Only the first entry is marked for deletion and the rest are sent as they were, so the
    // stored total drops by exactly one.
    libera: async (p) => ({ ...p, [lista]: p[lista].map((e, i) => (i === 0 ? { ...e, acao: 'excluir' } : e)) }),
  });

  const CASOS: Record<ListaLimitada, Caso> = {
    servicos: descricoes('servicos', 'empresa'),
    curriculo: descricoes('curriculo', 'profissional'),
    area_atuacao: descricoes('area_atuacao', 'profissional'),
    convenios: {
      usuario: 'empresa',
      async enche(idpessoa, quantos) {
        // The partner listings are created first, because each row in convenio needs the id of an
        // existing one. A second call creates further listings, so no partner is repeated.
        const parceiros = await insertListings(
          t.app,
          4896,
          Array.from({ length: quantos }, (_, i) => `Parceiro ${i}`),
        );
        const values = parceiros.map((idpessoa_convenio, i) => ({ idpessoa, idpessoa_convenio, posicao: 100 + i }));
        await t.app.db.insertInto('convenio').values(values).execute();
      },
      // A partner already present would leave the list as it is, so each addition names a new one.
      novo: async () => ({ idpessoa_convenio: (await insertListings(t.app, 4896, ['Parceiro novo']))[0] }),
      libera: async (p) => ({ ...p, convenios: p.convenios.map((e, i) => (i === 0 ? { ...e, acao: 'excluir' } : e)) }),
    },
    arrayContatos: {
      usuario: 'empresa',
      async enche(idpessoa, quantos) {
        // Both number pairs are filled on purpose: an empty pair would be a free slot, and the new
        // phone would go there instead of making the list grow. The numbers are padded to a fixed
        // width, so index 7 gives 3007-0000.
        const values = Array.from({ length: quantos }, (_, i) => ({
          idpessoa,
          posicao: 100 + i,
          dddfixo: '44',
          telefone: `3${String(i).padStart(3, '0')}-0000`,
          dddcelular: '44',
          celular: '9 9000-0000',
          email: 'null',
        }));
        await t.app.db.insertInto('contato').values(values).execute();
      },
      novo: async () => ({ idcontato: 0, dddfixo: '43', telefone: '3333-4444' }),
      // An emptied pair is a free slot: the new number goes there and no entry is added.
      libera: async (p) => {
        // Sends null for the first landline pair and keeps the entry with its id and mobile
        // number. The list stays the same length, and that null is what comNovo looks for.
        const [primeiro, ...resto] = p.arrayContatos;
        return { ...p, arrayContatos: [{ ...primeiro, dddfixo: null, telefone: null }, ...resto] };
      },
    },
    fotos: {
      usuario: 'profissional',
      // The scenario calls this twice, so the upload row for nova.jpg may already exist the second
      // time. That is why its insert ignores a conflict on the file name.
      async enche(idpessoa, quantos) {
        const values = Array.from({ length: quantos }, (_, i) => ({
          idpessoa,
          idtipoanexo: 15,
          descricao_tipo: 'OUTRAS',
          arquivo: `foto-${i}.jpg`,
          posicao: 100 + i,
          created_at: AT,
        }));
        await t.app.db.insertInto('anexo').values(values).execute();

        // The picture `novo` names, recorded as uploaded by the listing: a save takes only its own uploads.
        await t.app.db
          .insertInto('imagem')
          .values({ arquivo: 'nova.jpg', idpessoa, created_at: AT, removida_em: null })
          .onConflict((oc) => oc.column('arquivo').doNothing())
          .execute();
      },
      novo: async () => galeria('nova.jpg'),
      // Photos are deleted through the value of url, unlike the other lists, which use an acao
      // field.
      libera: async (p) => ({ ...p, fotos: p.fotos.map((e, i) => (i === 0 ? { ...e, url: 'excluir' } : e)) }),
    },
  };

  /** Adds `novo` to the list, or puts a phone into the slot `libera` freed. */
  function comNovo(lista: ListaLimitada, perfil: Perfil, novo: Entrada): Perfil {
    // Anything but a phone list with a freed first slot is appended to. The test is strictly for
    // null, the value libera sets, so an untouched phone list grows like the others.
    if (lista !== 'arrayContatos' || perfil.arrayContatos[0]?.dddfixo !== null)
      return { ...perfil, [lista]: [...perfil[lista], novo] };
    const [primeiro, ...resto] = perfil.arrayContatos;
    // The freed entry keeps its id and gets the same number that novo would bring, so the total
    // does not change. Appending here would test growth instead of a swap.
    return { ...perfil, arrayContatos: [{ ...primeiro, dddfixo: '43', telefone: '3333-4444' }, ...resto] };
  }

  it.each(Object.keys(CASOS) as ListaLimitada[])(
    'holds %s to its total: a full list saves unchanged and swaps, a list over it shrinks but never grows',
    async (lista) => {
      t = await freshApp(dialect);
      const caso = CASOS[lista];
      const idpessoa = await idpessoaOf(t.app, caso.usuario === 'empresa' ? 'Padaria São João' : 'Ana Beatriz Souza');
      // A plan that allows every list and more photos than the cap.
      const { idcontrato } = await t.app.db
        .insertInto('contrato')
        .values({ ...PLANOS.OURO, descricao: 'SEM LIMITE', qtd_fotos: 10 * MAX_POR_LISTA })
        .returning('idcontrato')
        .executeTakeFirstOrThrow();
      await t.app.db.updateTable('pessoa').set({ idcontrato }).where('idpessoa', '=', idpessoa).execute();
      // Tops the list up to exactly the cap, whatever the demo data already holds: with two
      // entries stored, it adds the cap minus two. This happens before log-in and outside the
      // save, so no limit applies.
      await caso.enche(idpessoa, MAX_POR_LISTA - (await guardado(idpessoa))![lista].length);
      const { cookie } = await login(t.app, caso.usuario);
      const cheio = (await guardado(idpessoa))! as unknown as Perfil;
      expect(cheio[lista]).toHaveLength(MAX_POR_LISTA);

      // A full list is sent along with an unrelated change. It must pass, because the cap concerns
      // growth and not lists that are merely at the limit.
      expect((await salvar(cookie, { ...cheio, nome: 'Nome novo' })).situacao).toBe('sucesso');
      // Read again because the rename raised the revision. Adding an entry to the older copy would
      // be refused as stale, and the cap would not be tested.
      const antes = await guardado(idpessoa);
      expect(await salvar(cookie, comNovo(lista, antes as unknown as Perfil, await caso.novo()))).toEqual(
        refused(msgLimiteLista(lista)),
      );
      expect(await guardado(idpessoa)).toEqual(antes);

      // One entry is freed and one added in the same request. The total has to be judged after the
      // deletion, otherwise a full list could not exchange an entry without two saves.
      const troca = await salvar(cookie, comNovo(lista, await caso.libera(antes as unknown as Perfil), await caso.novo()));
      expect(troca.situacao).toBe('sucesso');
      expect(troca.obj[lista]).toHaveLength(MAX_POR_LISTA);

      // Stored over the cap before it existed: the listing still saves and shrinks.
      await caso.enche(idpessoa, 2);
      const acima = (await guardado(idpessoa))! as unknown as Perfil;
      // The two extra rows were written directly, which leaves the listing in a state that the
      // save itself refuses to produce.
      expect(acima[lista]).toHaveLength(MAX_POR_LISTA + 2);
      const renomeado = await salvar(cookie, { ...acima, nome: 'Outro nome' });
      expect(renomeado.situacao).toBe('sucesso');
      const novo = await caso.novo();
      expect(await salvar(cookie, { ...renomeado.obj, [lista]: [...renomeado.obj[lista], novo] })).toEqual(
        refused(msgLimiteLista(lista)),
      );
      // Phones are left out because emptying one keeps its entry, so their list would not get
      // shorter.
      if (lista !== 'arrayContatos') {
        const menor = await salvar(cookie, await caso.libera(renomeado.obj));
        // From two over the cap to one over: the result is still too long but is accepted because
        // it is shorter than before. A plain check against the cap would trap such a listing.
        expect(menor.obj[lista]).toHaveLength(MAX_POR_LISTA + 1);
      }
    },
  );

  it('counts the size of a save exactly as the app form-encodes the record', async () => {
    t = await freshApp(dialect);
    const { res } = await login(t.app);
    const perfil = res.json().obj as PerfilRecord;
    // Mixes characters that encoders treat differently. In form encoding a space becomes a single
    // plus, a literal plus takes three characters, é takes six and the emoji twelve. The marks in
    // the brackets matter because form encoding escapes some that encodeURIComponent leaves alone.
    const estranho = { ...perfil, observacao: 'Café & pão: 100% "bom" (*_-.!~\'), 🥖\nà vista + troco' };
    for (const record of [perfil, estranho]) {
      // The measured size includes the field name and the equals sign, not just the record. If it
      // came out too low, a listing could be stored that no longer fits into a request.
      expect(tamanhoEnvio(record)).toBe(new URLSearchParams({ cliente: JSON.stringify(record) }).toString().length);
    }
  });

  it('refuses a save that would store a listing too large to be sent back, and lets it shrink', async () => {
    const limite = 32 * 1024;
    // A small body limit of 32,768 bytes makes the size budget reachable with a handful of
    // entries.
    t = await freshApp(dialect, { env: { BODY_LIMIT: String(limite) } });
    const padaria = await idpessoaOf(t.app, 'Padaria São João');
    const { cookie, res } = await login(t.app);
    let perfil = res.json().obj as Perfil;
    let recusa: { situacao: string; msg?: string } | undefined;
    // A euro sign is three bytes and encodes to nine characters, so 495 of them take 4,455. Eight
    // such entries exceed 32,768, so a refusal is due by then; the bound of 40 only keeps the loop
    // from running on if none comes.
    for (let i = 0; i < 40 && !recusa; i++) {
      // 500 characters of three bytes each: about 4.5 KB per entry in the request.
      const reply = await salvar(cookie, { ...perfil, servicos: [...perfil.servicos, { descricao: `${i} ${'€'.repeat(495)}` }] });
      // The record advances only on success, so when the loop ends it is the last version that was
      // stored, and the checks below can compare against it.
      if (reply.situacao === 'sucesso') perfil = reply.obj;
      else recusa = reply;
    }
    expect(recusa).toEqual(refused(MSG_LIMITE_TAMANHO));
    const guardadoAgora = (await guardado(padaria))!;
    expect(guardadoAgora).toEqual(perfil);
    // The budget is derived from the body limit, and what is stored must fit within it. Otherwise
    // the listing could be displayed, but sending it back would exceed the limit.
    expect(tamanhoEnvio(guardadoAgora)).toBeLessThanOrEqual(orcamentoEnvio(limite));

    // A listing close to the budget must remain editable. The new name encodes to fewer characters
    // than the old one, so this save adds no size.
    const renomeado = await salvar(cookie, { ...perfil, nome: 'Padaria Nova' });
    expect(renomeado.situacao).toBe('sucesso');
    const [primeiro, ...resto] = perfil.servicos;
    // The services come from the earlier record and everything else from the rename's reply, which
    // brings the current revision. The first service is marked for deletion, so one fewer must
    // remain.
    const menor = await salvar(cookie, { ...renomeado.obj, servicos: [{ ...primeiro, acao: 'excluir' }, ...resto] });
    expect(menor.obj.servicos).toHaveLength(perfil.servicos.length - 1);
  });
});
