/*
 * Runs saves against a fresh service in each database dialect and checks what becomes of a change
 * made on a revision that others have since moved past. A device logs in and keeps the record it
 * was answered; edits alter a copy, and the difference between the two is sent as operations,
 * beside the whole record and an id for the change. Other sessions save in between, on the record
 * as stored. The device's record must be taken before those saves, or nothing would be stale. The
 * replies are then compared with the listing loaded from the database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { diferenca, type Alteracao } from '../../contract/alteracao.ts';
import { COD_ERRO_REVISAO, MSG_CONFLITO, MSG_REVISAO } from '../../contract/envelope.ts';
import type { PerfilRecord as PerfilContrato } from '../../contract/perfil.ts';
import { PLANOS } from '../src/demo/seed-data.ts';
import { carregaPerfil } from '../src/profile/load.ts';
import type { PerfilRecord } from '../src/profile/record.ts';
import { dialects, freshApp, idpessoaOf, login, post } from './helper.ts';

type Fresh = Awaited<ReturnType<typeof freshApp>>;
/**
 * Alters the record it is given in place and returns nothing, so pass it a copy when the original
 * is still needed.
 */
type Edicao = (p: PerfilRecord) => void;

/**
 * `obj` comes with a success and with a revision refusal, where it is the listing as stored; the
 * refusals with codErro 2 are compared whole and carry none.
 */
interface Resposta {
  situacao: string;
  codErro?: number;
  msg?: string;
  obj?: PerfilRecord;
}

const SAVE = 'SetAlteraDadosCliente';
const MSG_LIMITE_PALAVRAS = 'Você atingiu o limite de palavras-chave do seu plano.';
const MSG_NAO_DISPONIVEL = 'Opção não disponível para o plano contratado.';
/**
 * The whole reply expected for a malformed value. It is compared with toEqual, so a reply that
 * also carried a record would fail.
 */
const invalido = (campo: string) => ({ situacao: 'alerta', codErro: 2, msg: `Os dados enviados são inválidos. Campo: ${campo}` });
/**
 * Builds a UUID from a number, so a test can choose between a new change and a repeated one: id(1)
 * ends in 000000000001. Using the same number twice in a test means sending the same change again.
 */
const id = (n: number) => `7c0d4e2a-0000-4000-8000-${String(n).padStart(12, '0')}`;

// The edits the screens make to the record in memory before a save.
const palavras = (p: PerfilRecord) => (p.palavra_chave === '' ? [] : p.palavra_chave.split(';'));
/**
 * Keywords are one text joined by ";", so adding "bolo" to "a;b" gives "a;b;bolo". An empty text
 * is read as no keywords, because splitting it would give one empty keyword.
 */
const comPalavra =
  (w: string): Edicao =>
  (p) => {
    p.palavra_chave = [...palavras(p), w].join(';');
  };
/**
 * The new entry has only its description and no id, hence the cast: the entry is not stored yet.
 */
const comServico =
  (descricao: string): Edicao =>
  (p) => {
    p.servicos.push({ descricao } as PerfilRecord['servicos'][number]);
  };
/**
 * Restricted to three members that hold plain text, so one `valor: string` fits whichever is
 * named.
 */
const define =
  <K extends 'nome' | 'observacao' | 'instagram'>(campo: K, valor: string): Edicao =>
  (p) => {
    p[campo] = valor;
  };

/**
 * Changes laid on the listing as stored: a device's change made on an older
 * revision goes in whatever others saved since, and only a member both sides
 * set to different values is refused, for the user to choose.
 */
describe.each(dialects)('a save that carries its change (%s)', (dialect) => {
  let t: Fresh;
  let padaria: number;

  // The plan's room for 50 keywords keeps the limit out of the way: the largest test adds 15 to
  // the two stored. A test about the limit calls `plano` again with its own figure.
  beforeEach(async () => {
    t = await freshApp(dialect);
    padaria = await idpessoaOf(t.app, 'Padaria São João');
    await plano({ qtd_palavras_chave: 50 });
  });
  afterEach(async () => {
    await t.close();
  });

  // Counts on across the tests of a dialect and gives each plan a description of its own.
  let planos = 0;
  /** The listing on a plan of its own, OURO with `mudancas`. */
  async function plano(mudancas: Partial<(typeof PLANOS)['OURO']>) {
    // `mudancas` is spread last, so it wins over the values of OURO and over the description too.
    const { idcontrato } = await t.app.db
      .insertInto('contrato')
      .values({ ...PLANOS.OURO, descricao: `TESTE ALTERACOES ${++planos}`, ...mudancas })
      .returning('idcontrato')
      .executeTakeFirstOrThrow();
    // Only this listing moves to the new plan, so the plans of the other listings stay as seeded.
    await t.app.db.updateTable('pessoa').set({ idcontrato }).where('idpessoa', '=', padaria).execute();
  }

  /** A device logged in, holding the record it was answered. */
  async function aparelho(usuario = 'empresa') {
    // Each call is a separate log-in with its own cookie, so two calls for the same user act as
    // two devices.
    const { cookie, res } = await login(t.app, usuario);
    return { cookie, perfil: res.json().obj as PerfilRecord };
  }

  // Reads the database without going through a request, so it shows what was written whatever the
  // reply claimed.
  const guardado = async () => (await carregaPerfil(t.app.db, padaria, false))!;

  /** As the app sends a change made on `base`: the record with it applied, its revision, and the change itself. */
  function pedido(base: PerfilRecord, edicoes: Edicao[], idalteracao: string, alteracao?: Alteracao) {
    // The edits work in place, so they need a deep copy: on `base` itself the difference would
    // come out empty, and a record shared between devices would change under them.
    const meu = structuredClone(base);
    for (const e of edicoes) e(meu);
    // A given `alteracao` replaces the computed one, which lets a test send operations that the
    // screens' edits would not produce.
    const ops = alteracao ?? diferenca(base as PerfilContrato, meu as PerfilContrato);
    // Both objects travel as JSON text inside string parameters. The record keeps the revision of
    // `base`, since the edits leave it alone.
    return { cliente: JSON.stringify(meu), alteracao: JSON.stringify(ops), idalteracao };
  }

  // A refusal is also answered with status 200, so the outcome has to be read from `situacao`.
  async function envia(cookie: string, params: Record<string, string>): Promise<Resposta> {
    const res = await post(t.app, SAVE, params, { cookie });
    expect(res.statusCode).toBe(200);
    return res.json() as Resposta;
  }

  /** Another session saves one member, the way the app does. */
  async function outraSessaoSalva(edicao: Edicao, n: number) {
    const outra = await aparelho();
    // Built on the listing as stored at this moment, so this save is not stale itself. Ids start
    // at 900 to stay apart from the small ones the tests use, and `n` must differ between calls in
    // one test, or the second save would pass for a repeat of the first.
    const resposta = await envia(outra.cookie, pedido(await guardado(), [edicao], id(900 + n)));
    expect(resposta.situacao).toBe('sucesso');
  }

  it('goes in after four saves of other members made since its revision, keeping all of them', async () => {
    const a = await aparelho();
    // Made now, on the revision of the log-in, and sent only after the four other saves.
    const envio = pedido(a.perfil, [comPalavra('nao-perca')], id(1));
    const outras: Edicao[] = [
      define('nome', 'Padaria São João II'),
      define('observacao', 'Desde 1987.'),
      define('instagram', 'padariasj'),
      comServico('Salgados'),
    ];
    // One at a time, because each save is built on the listing the previous one left.
    for (const [n, edicao] of outras.entries()) await outraSessaoSalva(edicao, n);

    const resposta = await envia(a.cookie, envio);
    expect(resposta.situacao).toBe('sucesso');
    const final = await guardado();
    // The reply brings the merged listing, with the others' edits in it, and not merely the record
    // that was sent.
    expect(resposta.obj).toEqual(final);
    expect(palavras(final)).toEqual(['pão francês', 'confeitaria', 'nao-perca']);
    expect(final).toMatchObject({ nome: 'Padaria São João II', observacao: 'Desde 1987.', instagram: 'padariasj' });
    expect(final.servicos.map((s) => s.descricao)).toContain('Salgados');
    // Four saves by others and this one: each raises the revision by one, so a start at 7 would
    // end at 12.
    expect(final.revisao).toBe(a.perfil.revisao + 5);
  });

  it('sent whole without its change, the same stale record is refused as today', async () => {
    const a = await aparelho();
    // Only the record is taken from the request; without the operations, the server has just its
    // old revision to go by.
    const { cliente } = pedido(a.perfil, [comPalavra('nao-perca')], id(1));
    await outraSessaoSalva(define('nome', 'Padaria São João II'), 0);
    const atual = await guardado();
    // The refusal hands back the current listing, including the other session's new name, so the
    // device can start again from it.
    expect(await envia(a.cookie, { cliente, idalteracao: id(1) })).toEqual({
      situacao: 'alerta',
      codErro: COD_ERRO_REVISAO,
      msg: MSG_REVISAO,
      obj: atual,
    });
    expect(await guardado()).toEqual(atual);
  });

  describe('a member set here that was saved since', () => {
    // Each row gives the edit made here, the edit saved meanwhile by another session, the outcome,
    // and members expected in the listing.
    it.each<[string, Edicao, Edicao, 'conflito' | 'aplicada', Partial<PerfilRecord>]>([
      [
        'to another value: the user chooses',
        define('nome', 'Pão de Ouro'),
        define('nome', 'Padaria Nova'),
        'conflito',
        { nome: 'Padaria Nova' },
      ],
      [
        'to the same value: nothing to ask',
        define('nome', 'Pão de Ouro'),
        define('nome', 'Pão de Ouro'),
        'aplicada',
        { nome: 'Pão de Ouro' },
      ],
      [
        'another member saved there: both kept',
        define('nome', 'Pão de Ouro'),
        define('observacao', 'Desde 1987.'),
        'aplicada',
        { nome: 'Pão de Ouro', observacao: 'Desde 1987.' },
      ],
    ])('%s', async (_caso, aqui, la, esperado, depois) => {
      const a = await aparelho();
      // The keyword goes along as a second operation that conflicts with nothing, which shows
      // whether a change is taken whole or not at all.
      const envio = pedido(a.perfil, [aqui, comPalavra('junto')], id(1));
      await outraSessaoSalva(la, 0);
      // Read after the other session's save, so it is the state that a refusal must leave
      // untouched.
      const antes = await guardado();

      const resposta = await envia(a.cookie, envio);
      if (esperado === 'conflito') {
        // Nothing of the change is written, not even its keyword: the change goes again once the user has chosen.
        expect(resposta).toEqual({ situacao: 'alerta', codErro: COD_ERRO_REVISAO, msg: MSG_CONFLITO, obj: antes });
        expect(await guardado()).toEqual(antes);
        // Rebuilt on the current listing, the change now starts from "Padaria Nova" and no longer
        // conflicts. It reuses id(1): the refused attempt must not have used the id up, or this
        // one would be answered without being applied.
        const escolhido = pedido(antes, [aqui, comPalavra('junto')], id(1));
        expect((await envia(a.cookie, escolhido)).situacao).toBe('sucesso');
        expect(await guardado()).toMatchObject({ nome: 'Pão de Ouro' });
        return;
      }
      expect(resposta.situacao).toBe('sucesso');
      // One step for the whole change, although it carries two operations.
      expect(await guardado()).toMatchObject({ ...depois, revisao: antes.revisao + 1 });
      expect(palavras(await guardado())).toContain('junto');
    });

    it('a mobile deleted on both, a new number put in its slot there: kept, and the deletion is no conflict', async () => {
      const a = await aparelho();
      const comCelular = await envia(
        a.cookie,
        pedido(a.perfil, [(p) => p.arrayContatos.push({ idcontato: 0, dddcelular: '44', celular: '99999-0001' } as never)], id(1)),
      );
      // Taken from the reply because the entry went out with idcontato 0, and the edits below need
      // the id it was stored under.
      const base = comCelular.obj!;
      const contato = base.arrayContatos.find((c) => c.celular === '99999-0001')!;
      // Deleting a phone clears its two members and leaves the entry in the list, so the same
      // idcontato can hold another number later.
      const esvazia: Edicao = (p) => {
        const c = p.arrayContatos.find((e) => e.idcontato === contato.idcontato)! as Record<string, unknown>;
        c.dddcelular = null;
        c.celular = null;
      };
      // Device B (offline) deletes it; device A deletes it too and its next number takes the freed slot.
      const deB = pedido(base, [esvazia], id(2));
      await outraSessaoSalva(esvazia, 0);
      // Puts the new number in the entry just cleared. The pending deletion was made from
      // 99999-0001, but the slot now holds 98888-0002, so applying it by id alone would erase a
      // number that its user never saw.
      await outraSessaoSalva((p) => {
        Object.assign(
          p.arrayContatos.find((e) => e.idcontato === contato.idcontato)!,
          { dddcelular: '44', celular: '98888-0002' },
        );
      }, 1);

      expect((await envia(a.cookie, deB)).situacao).toBe('sucesso');
      const final = await guardado();
      expect(final.arrayContatos.find((e) => e.idcontato === contato.idcontato)).toMatchObject({ celular: '98888-0002' });
    });

    it('a phone number changed in place on both sides to different numbers: the user chooses', async () => {
      const a = await aparelho();
      const base = (
        await envia(
          a.cookie,
          pedido(a.perfil, [(p) => p.arrayContatos.push({ idcontato: 0, dddfixo: '44', telefone: '3030-0001' } as never)], id(1)),
        )
      ).obj!;
      const { idcontato } = base.arrayContatos.find((c) => c.telefone === '3030-0001')!;
      const troca =
        (numero: string): Edicao =>
        (p) => {
          p.arrayContatos.find((e) => e.idcontato === idcontato)!.telefone = numero;
        };
      // This change goes from 3030-0001 to 3030-0002, while the other session stores 3030-0003
      // first: the stored number is neither the old one nor the wanted one.
      const envio = pedido(base, [troca('3030-0002')], id(2));
      await outraSessaoSalva(troca('3030-0003'), 0);
      const resposta = await envia(a.cookie, envio);
      expect(resposta).toMatchObject({ situacao: 'alerta', codErro: COD_ERRO_REVISAO, msg: MSG_CONFLITO });
      expect((await guardado()).arrayContatos.find((e) => e.idcontato === idcontato)).toMatchObject({ telefone: '3030-0003' });
    });
  });

  it('three devices with ten additions each, all sent at once: all thirty land, each once', async () => {
    // Two sessions of the listing's own user and one administrator, who starts out on another
    // record.
    const aparelhos = [await aparelho(), await aparelho(), await aparelho('admin')];
    const admin = aparelhos[2]!;
    // Moves the administrator's session to this listing, with user and password left empty. The
    // reply's record has to replace the one from the log-in, or the ten changes would be built on
    // the wrong listing.
    const troca = await post(
      t.app,
      'GetLoginTamveroEmpresas',
      { usuario: '', senha: '', idpessoa: String(padaria) },
      { cookie: admin.cookie },
    );
    admin.perfil = troca.json().obj as PerfilRecord;
    const inicio = await guardado();

    // Each device made its ten changes offline, one after another on the record it showed.
    const pedidos = aparelhos.flatMap(({ cookie, perfil }, d) => {
      // Moves forward with each edit, so each difference holds a single addition. Its revision
      // stays that of the log-in, because nothing has been sent yet.
      let mostrado = perfil;
      return Array.from({ length: 10 }, (_, k) => {
        // Even steps add a keyword and odd ones a service: five of each per device, 15 and 15 in
        // all.
        const edicao = k % 2 === 0 ? comPalavra(`d${d}-p${k}`) : comServico(`d${d}-s${k}`);
        // Device 2, step 3 gets id(203); with ten steps per device the ranges cannot meet.
        const params = pedido(mostrado, [edicao], id(d * 100 + k));
        mostrado = JSON.parse(params.cliente) as PerfilRecord;
        return { cookie, params };
      });
    });
    // Sent without waiting for one another, so saves on the same listing compete. A save that
    // overwrote another's result would lose additions.
    const respostas = await Promise.all(pedidos.map(({ cookie, params }) => envia(cookie, params)));
    expect(respostas.filter((r) => r.situacao !== 'sucesso')).toEqual([]);

    const final = await guardado();
    const novasPalavras = palavras(final).filter((w) => /^d\d-p/.test(w));
    const novosServicos = final.servicos.map((s) => s.descricao).filter((s) => /^d\d-s/.test(s));
    expect(novasPalavras.length + novosServicos.length).toBe(30);
    // The count alone would accept one addition stored twice and another lost; the set of 30
    // distinct names rules that out.
    expect(new Set([...novasPalavras, ...novosServicos]).size).toBe(30);
    expect(final.revisao).toBe(inicio.revisao + 30);

    // Every reply was lost: the thirty sent again are answered, none applied twice.
    const reenvios = await Promise.all(pedidos.map(({ cookie, params }) => envia(cookie, params)));
    expect(reenvios.every((r) => r.situacao === 'sucesso')).toBe(true);
    // Compares the revision as well, so even a repeat that wrote the same content again would
    // show.
    expect(await guardado()).toEqual(final);
  });

  it('sent again with the same id after other saves: applied once, answered with the listing as stored', async () => {
    const a = await aparelho();
    const envio = pedido(a.perfil, [comServico('Salgados')], id(1));
    expect((await envia(a.cookie, envio)).situacao).toBe('sucesso');
    await outraSessaoSalva(define('nome', 'Padaria São João II'), 0);
    const atual = await guardado();
    // The repeat is answered with today's listing, including the name saved after the first
    // sending, and not with a kept copy of the first reply.
    expect(await envia(a.cookie, envio)).toEqual({ situacao: 'sucesso', obj: atual });
    expect(atual.servicos.filter((s) => s.descricao === 'Salgados')).toHaveLength(1);
  });

  describe('every check of a record sent whole, on the record the change makes', () => {
    it('the plan limit counts what others saved since: the second keyword past it is refused with its message', async () => {
      // Two stored, room for three: each device's change fits its own copy, not both together.
      await plano({ qtd_palavras_chave: 3 });
      const a = await aparelho();
      const b = await aparelho();
      expect((await envia(a.cookie, pedido(a.perfil, [comPalavra('bolo')], id(1)))).situacao).toBe('sucesso');
      const antes = await guardado();
      // The device's own copy would hold three keywords, which fits, but laid on the stored three
      // the change makes four.
      expect(await envia(b.cookie, pedido(b.perfil, [comPalavra('torta')], id(2)))).toEqual({
        situacao: 'alerta',
        codErro: 2,
        msg: MSG_LIMITE_PALAVRAS,
      });
      expect(await guardado()).toEqual(antes);
    });

    // The operations and the expectation are functions because they depend on the stored listing
    // and on an id that exists only once the test has inserted it.
    it.each<
      [
        string,
        Partial<(typeof PLANOS)['OURO']>,
        (antes: PerfilRecord, alheio: number) => Alteracao,
        (antes: PerfilRecord) => Resposta | Partial<PerfilRecord>,
      ]
    >([
      [
        'a service where the plan allows none: refused',
        { permite_servicos_prestados: 0 },
        () => [{ tipo: 'incluir', lista: 'servicos', entrada: { descricao: 'Salgados' } }],
        () => ({ situacao: 'alerta', codErro: 2, msg: MSG_NAO_DISPONIVEL }),
      ],
      [
        '"Sobre nós" where the plan locks it: kept as stored',
        { permite_sobre: 0 },
        (antes) => [{ tipo: 'definir', campo: 'observacao', antes: antes.observacao, depois: 'Outro texto' }],
        (antes) => ({ observacao: antes.observacao }),
      ],
      [
        'the company, the plan and the revision: never set',
        {},
        (antes) => [
          { tipo: 'definir', campo: 'idpessoa', antes: antes.idpessoa, depois: 1 },
          { tipo: 'definir', campo: 'contrato', depois: { qtd_palavras_chave: 999 } },
          { tipo: 'definir', campo: 'revisao', antes: antes.revisao, depois: 99 },
        ],
        (antes) => ({ idpessoa: antes.idpessoa, contrato: antes.contrato, revisao: antes.revisao }),
      ],
      [
        "a deletion of another listing's entry: nothing",
        {},
        (_antes, alheio) => [{ tipo: 'excluir', lista: 'servicos', id: alheio }],
        (antes) => ({ servicos: antes.servicos }),
      ],
      [
        'a keyword longer than allowed: refused, naming the member',
        {},
        () => [{ tipo: 'palavra', adicionar: ['x'.repeat(81)], remover: [] }],
        () => invalido('palavra_chave'),
      ],
    ])('%s', async (_caso, mudancasPlano, alteracao, espera) => {
      // Must come before the log-in and the reading of `antes`, so that both show the plan under
      // test.
      await plano(mudancasPlano);
      // Another listing's service, whose id the deletion names.
      const ana = await idpessoaOf(t.app, 'Ana Beatriz Souza');
      const { iditem: alheio } = await t.app.db
        .insertInto('item_lista')
        .values({ idpessoa: ana, lista: 'servicos', descricao: 'De outra', posicao: 0 })
        .returning('iditem')
        .executeTakeFirstOrThrow();
      const a = await aparelho();
      const antes = await guardado();
      // No edits are made, so the record sent is the unchanged one and whatever happens comes from
      // the operations alone.
      const resposta = await envia(a.cookie, pedido(a.perfil, [], id(1), alteracao(antes, alheio)));
      const esperado = espera(antes);
      // An expectation with `situacao` is a whole refusal, after which nothing may have changed.
      // Otherwise it lists members of the stored listing: the save succeeds and the forbidden part
      // has no effect.
      if ('situacao' in esperado) {
        expect(resposta).toEqual(esperado);
        expect(await guardado()).toEqual(antes);
      } else {
        expect(resposta).toMatchObject({ situacao: 'sucesso' });
        expect(await guardado()).toMatchObject(esperado);
      }
    });
  });

  // The texts are sent as they stand. The last column is the member the refusal names: `alteracao`
  // when the text as a whole is no list, `alteracao[0]` when its first operation is malformed.
  it.each<[string, string, string]>([
    ['no JSON', '{', 'alteracao'],
    ['no list', '{"tipo":"palavra"}', 'alteracao'],
    ['an unknown operation', '[{"tipo":"apaga-tudo"}]', 'alteracao[0]'],
    ['keywords that are no texts', '[{"tipo":"palavra","adicionar":[1],"remover":[]}]', 'alteracao[0]'],
    ['an unknown list', '[{"tipo":"incluir","lista":"usuarios","entrada":{}}]', 'alteracao[0]'],
    ['a path into the prototype', '[{"tipo":"definir","campo":"endereco.__proto__","depois":1}]', 'alteracao[0]'],
    [
      'a phone pair of three members',
      '[{"tipo":"telefone","idcontato":1,"par":"fixo","antes":null,"depois":["1","2","3"]}]',
      'alteracao[0]',
    ],
  ])('refuses a change with %s, writing nothing', async (_caso, alteracao, campo) => {
    const a = await aparelho();
    const { cliente } = pedido(a.perfil, [], id(1));
    expect(await envia(a.cookie, { cliente, alteracao, idalteracao: id(1) })).toEqual(invalido(campo));
    // The record from the log-in serves as the earlier state, so its revision must not have moved
    // either.
    expect(await guardado()).toEqual(a.perfil);
  });
});
