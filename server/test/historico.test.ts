/*
 * Tests, once per database dialect, how saves of a listing are recorded in a history, paged,
 * undone and told to the owner by mail. A test gets a session cookie from `aparelho`, posts a
 * change through `salva` or `enviaAlteracao`, reads it back with `historico`, and may post the
 * output of `desfazAlteracao` with the record's id in `desfaz`. What was really stored is checked
 * by reading the database directly rather than trusting the reply. The app, its clock and the
 * bakery's id are shared through variables that are set anew before each test. Time moves by
 * `t.clock.advance`, and the picture sweep and the mail queue are run by hand, so the order of
 * these calls decides what a test proves.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { simpleParser, type ParsedMail } from 'mailparser';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { diferenca, type Alteracao } from '../../contract/alteracao.ts';
import { COD_ERRO_REVISAO, MSG_CONFLITO } from '../../contract/envelope.ts';
import { descreveAlteracao } from '../../contract/historico-descricao.ts';
import { desfazAlteracao } from '../../contract/historico-desfaz.ts';
import {
  TAMANHO_PAGINA_HISTORICO,
  type PaginaAdministracao,
  type PaginaHistorico,
  type RegistroHistorico,
} from '../../contract/historico.ts';
import type { PerfilRecord as PerfilContrato } from '../../contract/perfil.ts';
import { SESSION_COOKIE } from '../src/auth/sessions.ts';
import { PLANOS } from '../src/demo/seed-data.ts';
import { mensagemDeAlteracoes } from '../src/mail/alteracoes.ts';
import { agendaAvisoAdministracao } from '../src/mail/aviso-administracao.ts';
import { MSG_FOTO_NAO_ENVIADA } from '../src/profile/fotos-enviadas.ts';
import { MSG_APENAS_ADMIN } from '../src/signup/admin.ts';
import { carregaPerfil } from '../src/profile/load.ts';
import type { PerfilRecord } from '../src/profile/record.ts';
import { isoAt } from '../src/runtime.ts';
import { dialects, freshApp, idpessoaOf, login, post } from './helper.ts';
import { envia, png } from './imagens.ts';

type Fresh = Awaited<ReturnType<typeof freshApp>>;
/**
 * An edit mutates the record it is given and returns nothing; the `void` in the arrow functions
 * below discards the value of the assignment.
 */
type Edicao = (p: PerfilRecord) => void;

const SAVE = 'SetAlteraDadosCliente';
/**
 * Milliseconds, the unit of `t.clock`: an hour is 3,600,000 and a day 86,400,000.
 */
const MIN = 60_000;
const HORA = 60 * MIN;
const DIA = 24 * HORA;
/**
 * Builds a well-formed UUID from a number by padding it to the 12 digits of the last group, so
 * `id(500)` ends in `000000000500`. Equal numbers give equal ids, which is how a test sends the
 * same change twice.
 */
const id = (n: number) => `5d1e7c3b-0000-4000-8000-${String(n).padStart(12, '0')}`;
/**
 * The whole reply to a malformed parameter. Tests compare it with `toEqual`, so a change of
 * wording or code in the service shows up here.
 */
const invalido = (campo: string) => ({ situacao: 'alerta', codErro: 2, msg: `Os dados enviados são inválidos. Campo: ${campo}` });

/**
 * The history of a listing's changes: what each save did to the stored
 * listing, by whom and from where, and the change that puts it back.
 */
describe.each(dialects)('the history of changes (%s)', (dialect) => {
  let t: Fresh;
  let padaria: number;
  // Counts the change ids used so far and is not reset between tests, so two calls of the helpers
  // never share an id. The fixed numbers 500 and 501 used further down stay clear of it.
  let n = 0;

  beforeEach(async () => {
    // The periodic tasks (the mail queue among them) run only when a test runs them.
    t = await freshApp(dialect, { runtime: { every: () => () => undefined } });
    padaria = await idpessoaOf(t.app, 'Padaria São João');
    // A contract of the bakery's own, with room for the photos and keywords the tests add. The
    // quantities stand after the spread of the plan, so they win over the plan's values.
    const { idcontrato } = await t.app.db
      .insertInto('contrato')
      .values({ ...PLANOS.OURO, descricao: 'TESTE HISTORICO', qtd_palavras_chave: 50, qtd_fotos: 20 })
      .returning('idcontrato')
      .executeTakeFirstOrThrow();
    await t.app.db.updateTable('pessoa').set({ idcontrato }).where('idpessoa', '=', padaria).execute();
  });
  afterEach(async () => {
    // Waits for the mail work to settle before the app is closed; otherwise a message still in
    // progress could run on against a closed database.
    await t.app.correio.ocioso();
    await t.close();
  });

  // Reads the listing straight from the database, so a test sees what was written and not what a
  // reply claims. The bakery exists in the seed data, hence the `!`.
  const guardado = async () => (await carregaPerfil(t.app.db, padaria, false))!;

  /** A device logged in as `usuario`; an administrator acting for the bakery when `porPadaria`. */
  async function aparelho(usuario = 'empresa', porPadaria = false) {
    // Each call logs in again and so opens a session of its own: two calls for one user stand for
    // two devices.
    const { cookie } = await login(t.app, usuario);
    if (porPadaria) {
      // The switch sends empty credentials with the company's id and relies on the session already
      // open. The cookie stays the same, and from here on it acts for the bakery.
      const troca = await post(t.app, 'GetLoginTamveroEmpresas', { usuario: '', senha: '', idpessoa: String(padaria) }, { cookie });
      expect(troca.json().situacao).toBe('sucesso');
    }
    return cookie;
  }

  /** Saves, as the app does, the change `edicoes` make to the listing as stored; answers the reply. */
  async function salva(cookie: string, edicoes: Edicao[], extra: Record<string, string> = {}) {
    // The base is what is stored now, not what this session last saw, so two devices saving in
    // turn do not conflict.
    const base = await guardado();
    // The copy must be deep: edits reach into nested objects and lists, and with a shared object
    // `diferenca` would compare the listing with itself and find no change.
    const meu = structuredClone(base);
    for (const e of edicoes) e(meu);
    const alteracao = diferenca(base as PerfilContrato, meu as PerfilContrato);
    // Sends both the full record and the change computed from it, under a fresh id. `extra` is
    // spread last, so a caller can add a parameter or replace one of these.
    const res = await post(
      t.app,
      SAVE,
      { cliente: JSON.stringify(meu), alteracao: JSON.stringify(alteracao), idalteracao: id(++n), ...extra },
      { cookie },
    );
    return res.json();
  }

  /** Sends `alteracao` as a change of its own (an undo, say) on the listing as stored (the bakery, or `idpessoa`). */
  async function enviaAlteracao(cookie: string, alteracao: Alteracao, extra: Record<string, string> = {}, idpessoa = padaria) {
    // The record sent is the stored one, untouched. Only `alteracao` says what should change, so
    // an effect seen afterwards came from applying the change and not from comparing records.
    const atual = (await carregaPerfil(t.app.db, idpessoa, false))!;
    const params = { cliente: JSON.stringify(atual), alteracao: JSON.stringify(alteracao), idalteracao: id(++n), ...extra };
    return (await post(t.app, SAVE, params, { cookie })).json();
  }

  // Leaving `antes` out asks for the newest page. The parameter is omitted rather than sent empty,
  // because a request with a cursor is treated as paging on and does not clear the owner's notice.
  async function historico(cookie: string, antes?: number): Promise<PaginaHistorico> {
    const res = await post(t.app, 'GetHistoricoAlteracoes', antes === undefined ? {} : { antes: String(antes) }, { cookie });
    expect(res.json().situacao).toBe('sucesso');
    return res.json().obj as PaginaHistorico;
  }
  // Relies on the newest-first order of the page. On an empty history the `!` hides an
  // `undefined`, so call it only after a save that was recorded.
  const ultimo = async (cookie: string): Promise<RegistroHistorico> => (await historico(cookie)).registros[0]!;

  // Uploads a generated picture and keeps just its stored name: the greedy pattern cuts everything
  // up to `file=`, so `getImagem?file=abc.png` would leave `abc.png`. Uploading alone does not put
  // the picture in the listing.
  const sobe = async (cookie: string) => (await envia(t.app, await png(), { cookie })).body.trim().replace(/^.*file=/, '');
  // A gallery entry for an uploaded picture. It has no `idanexo`, since the service gives one on
  // saving; the cast covers the gap.
  const galeria = (nome: string) =>
    ({ idtipoanexo: '15', descricao_tipo: 'OUTRAS', url: `getImagem?file=${nome}` }) as PerfilRecord['fotos'][number];
  // Photos are marked for deletion through their `url`, unlike services and agreements, which
  // carry `acao: 'excluir'`. An id that is not in the listing makes the edit throw, so a wrong
  // setup fails at once.
  const excluiFoto =
    (idanexo: number): Edicao =>
    (p) =>
      void (p.fotos.find((f) => f.idanexo === idanexo)!.url = 'excluir');
  /** Whether the picture is served to anyone, and to a session of the bakery (or `cookie`'s). */
  async function servida(nome: string, cookie?: string) {
    const pede = async (c?: string) =>
      (await t.app.inject({ method: 'GET', url: `/getImagem?file=${nome}`, cookies: c ? { [SESSION_COOKIE]: c } : {} })).statusCode ===
      200;
    return { publica: await pede(), daListagem: await pede(cookie ?? (await aparelho())) };
  }

  describe('each kind of change, kept as applied and completed with what it replaced', () => {
    const antesDoServico = (p: PerfilRecord) => p.servicos[0]!;

    // Each row holds a title, the edits to make, and a function that builds the expected change
    // from the listing before and after. It has to be a function because ids and stored values are
    // known only once the test has its database.
    it.each<[string, Edicao[], (antes: PerfilRecord, depois: PerfilRecord) => Alteracao]>([
      [
        'a keyword added',
        [(p) => void (p.palavra_chave += ';pão de queijo')],
        () => [{ tipo: 'palavra', adicionar: ['pão de queijo'], remover: [] }],
      ],
      [
        'a member set, with the stored value it replaced',
        [(p) => void (p.nome = 'Padaria e Confeitaria São João')],
        () => [{ tipo: 'definir', campo: 'nome', antes: 'Padaria São João', depois: 'Padaria e Confeitaria São João' }],
      ],
      [
        'an address member and a day of the hours',
        [
          (p) => void (p.endereco.numero = '1500'),
          (p) => void (p.horario_atendimento[0] = { ...p.horario_atendimento[0]!, horario_inicio: '06:00' }),
        ],
        (antes, depois) => [
          { tipo: 'definir', campo: 'endereco.numero', antes: antes.endereco.numero, depois: '1500' },
          {
            tipo: 'definir',
            campo: `horario_atendimento.${antes.horario_atendimento[0]!.dia}`,
            antes: { ...antes.horario_atendimento[0]! },
            depois: { ...depois.horario_atendimento[0]! },
          },
        ],
      ],
      [
        'an entry added, with the id the service gave it',
        [(p) => void p.servicos.push({ descricao: 'Salgados' } as PerfilRecord['servicos'][number])],
        (_antes, depois) => [{ tipo: 'incluir', lista: 'servicos', entrada: depois.servicos.at(-1)! }],
      ],
      [
        'an entry deleted, with the entry as it was stored',
        [(p) => void Object.assign(p.servicos[0]!, { acao: 'excluir' })],
        (antes) => [{ tipo: 'excluir', lista: 'servicos', id: antesDoServico(antes).iditem, entrada: { ...antesDoServico(antes) } }],
      ],
      [
        'a phone changed, with the pair it replaced',
        [(p) => void Object.assign(p.arrayContatos[0]!, { dddcelular: '44', celular: '9 1111-2222' })],
        (antes) => [
          {
            tipo: 'telefone',
            idcontato: antes.arrayContatos[0]!.idcontato,
            par: 'celular',
            antes: [antes.arrayContatos[0]!.dddcelular, antes.arrayContatos[0]!.celular],
            depois: ['44', '9 1111-2222'],
          },
        ],
      ],
    ])('%s', async (_caso, edicoes, esperada) => {
      const cookie = await aparelho();
      const antes = await guardado();
      // Moves the clock away from the moment of login, so `quando` can match only if it is the
      // time of the save.
      t.clock.advance(7 * MIN);
      const reply = await salva(cookie, edicoes);
      expect(reply.situacao).toBe('sucesso');
      const depois = await guardado();
      // Compares the whole page, so it also proves that one save with several edits gives a single
      // record: the address and opening-hours case expects two items inside one `alteracao`.
      expect(await historico(cookie)).toEqual({
        registros: [
          {
            idhistorico: expect.any(Number),
            revisao: depois.revisao,
            quando: isoAt(t.clock.now()),
            autoria: 'este-aparelho',
            alteracao: esperada(antes, depois),
            podeDesfazer: true,
          },
        ],
        mais: false,
      });
    });

    it('a record sent whole, without its change, is kept as what it changed in the stored listing', async () => {
      const cookie = await aparelho();
      const antes = await guardado();
      // The app's record holds a stale name it did not touch: only the real change is kept, with the stored values.
      const cliente = { ...antes, observacao: 'Desde 1987.' };
      // Posted by hand because `salva` would add `alteracao` and `idalteracao`. Without them the
      // service has to work out the change itself, against the stored listing.
      expect((await post(t.app, SAVE, { cliente: JSON.stringify(cliente) }, { cookie })).json().situacao).toBe('sucesso');
      expect((await ultimo(cookie)).alteracao).toEqual([
        { tipo: 'definir', campo: 'observacao', antes: antes.observacao, depois: 'Desde 1987.' },
      ]);
    });

    it('keeps nothing for a save that changed nothing, nor again for a resend of a change already applied', async () => {
      const cookie = await aparelho();
      const base = await guardado();
      // An empty change under an id of its own is still answered with success, though it must
      // leave no record.
      expect(
        (await post(t.app, SAVE, { cliente: JSON.stringify(base), alteracao: '[]', idalteracao: id(500) }, { cookie })).json()
          .situacao,
      ).toBe('sucesso');
      // A shallow copy is enough here because only a top-level member is replaced and nothing
      // nested is mutated.
      const meu = { ...base, instagram: 'padariasj' };
      const params = {
        cliente: JSON.stringify(meu),
        alteracao: JSON.stringify(diferenca(base as PerfilContrato, meu as PerfilContrato)),
        idalteracao: id(501),
      };
      // The same parameters, `idalteracao` included, go out twice. The second reply must be a
      // success too, so that a client that missed the first answer can simply send again.
      for (let vez = 0; vez < 2; vez++) expect((await post(t.app, SAVE, params, { cookie })).json().situacao).toBe('sucesso');
      const pagina = await historico(cookie);
      // One record proves both rules: neither the empty save nor the resend added a second.
      expect(pagina.registros.map((r) => r.alteracao)).toEqual([
        [{ tipo: 'definir', campo: 'instagram', antes: base.instagram, depois: 'padariasj' }],
      ]);
    });

    it('a photo deleted: its undo brings it back while its picture is kept, whether another entry shows it or not', async () => {
      const cookie = await aparelho();
      const [nome, sozinha] = [await sobe(cookie), await sobe(cookie)];
      // Two entries show one picture; the other picture has one entry, the only one to show it.
      // (One save at a time: a change that includes one entry twice includes it once.)
      for (const foto of [nome, nome, sozinha])
        expect((await salva(cookie, [(p) => void p.fotos.push(galeria(foto))])).situacao).toBe('sucesso');
      // Entries are found by the end of their `url`, which is the picture's name, since their ids
      // were given by the service.
      const semente = (await guardado()).fotos.find((f) => f.url.endsWith(sozinha))!;
      expect((await salva(cookie, [excluiFoto(semente.idanexo)])).situacao).toBe('sucesso');
      // Takes the later of the two entries showing `nome`, so one entry still shows that picture
      // after this deletion. The picture of `sozinha` is shown by none.
      const copia = (await guardado()).fotos.filter((f) => f.url.endsWith(nome)).at(-1)!;
      expect((await salva(cookie, [excluiFoto(copia.idanexo)])).situacao).toBe('sucesso');
      await t.app.correio.ocioso();

      // Newest first, so the copy, deleted last, comes before the lone picture's entry.
      const [outraCopia, sementeExcluida] = (await historico(cookie)).registros;
      expect(outraCopia!.alteracao).toEqual([{ tipo: 'excluir', lista: 'fotos', id: copia.idanexo, entrada: copia }]);
      expect(sementeExcluida!.alteracao).toEqual([{ tipo: 'excluir', lista: 'fotos', id: semente.idanexo, entrada: semente }]);
      expect([outraCopia!.podeDesfazer, sementeExcluida!.podeDesfazer]).toEqual([true, true]);
      // The picture no entry shows any more is kept, but no longer public: the history's own session still sees it.
      expect(await servida(sozinha)).toEqual({ publica: false, daListagem: true });
      // The undo names its record in `desfaz`. That matters for the lone picture, which is no
      // longer in use: the refusal tests below show that the same change without the right
      // `desfaz` is turned down.
      for (const feita of [outraCopia!, sementeExcluida!]) {
        const volta = await enviaAlteracao(cookie, desfazAlteracao(feita.alteracao), { desfaz: String(feita.idhistorico) });
        expect(volta.situacao).toBe('sucesso');
      }
      const fotos = (await guardado()).fotos;
      // Both counts are back to those before the deletions: two entries for the shared picture and
      // one for the other.
      expect([fotos.filter((f) => f.url.endsWith(nome)).length, fotos.filter((f) => f.url.endsWith(sozinha)).length]).toEqual([2, 1]);
      expect(await servida(sozinha)).toEqual({ publica: true, daListagem: true });
      // Back in use: the sweep leaves it, however long ago its deletion was.
      t.clock.advance(60 * DIA);
      await t.app.varreImagens();
      expect(await servida(sozinha)).toEqual({ publica: true, daListagem: true });
    });

    it('a logo replaced, then the replacement undone: each undo brings back the picture the change before took out', async () => {
      const cookie = await aparelho();
      const [primeiro, segundo] = [await sobe(cookie), await sobe(cookie)];
      const logo = { idtipoanexo: '13', descricao_tipo: 'perfil', url: `getImagem?file=${primeiro}` } as PerfilRecord['fotos'][number];
      expect((await salva(cookie, [(p) => void p.fotos.push(logo)])).situacao).toBe('sucesso');
      // Replaces the address on the existing logo entry instead of adding a second one. This is
      // why the history keeps it as a `definir` of the field `logo`, with the two addresses as
      // values, and not as an entry of `fotos`.
      const trocaLogo: Edicao = (p) => void (p.fotos.find((f) => f.idtipoanexo === '13')!.url = `getImagem?file=${segundo}`);
      expect((await salva(cookie, [trocaLogo])).situacao).toBe('sucesso');
      const troca = await ultimo(cookie);
      expect(troca).toMatchObject({
        alteracao: [{ tipo: 'definir', campo: 'logo', antes: logo.url, depois: `getImagem?file=${segundo}` }],
        podeDesfazer: true,
      });
      // The replaced picture is treated like a deleted one: withheld from the public but kept for
      // the listing's own sessions, so that the undo has something to restore.
      expect(await servida(primeiro)).toEqual({ publica: false, daListagem: true });

      expect((await enviaAlteracao(cookie, desfazAlteracao(troca.alteracao), { desfaz: String(troca.idhistorico) })).situacao).toBe(
        'sucesso',
      );
      // Reads the database at each call, since the logo is checked once after the undo and again
      // after the undo of the undo.
      const logoDe = async () => (await guardado()).fotos.find((f) => f.idtipoanexo === '13')!.url;
      expect(await logoDe()).toBe(logo.url);
      // The two pictures have swapped places: the first is public again and the second is now the
      // one kept aside.
      expect([await servida(primeiro), await servida(segundo)]).toEqual([
        { publica: true, daListagem: true },
        { publica: false, daListagem: true },
      ]);
      // An undo is recorded as a change like others, with `desfaz` pointing to what it undid. It
      // can be undone in turn, which must bring back the second logo.
      const desfeita = await ultimo(cookie);
      expect(desfeita).toMatchObject({ desfaz: troca.idhistorico, podeDesfazer: true });
      expect(
        (await enviaAlteracao(cookie, desfazAlteracao(desfeita.alteracao), { desfaz: String(desfeita.idhistorico) })).situacao,
      ).toBe('sucesso');
      expect(await logoDe()).toBe(`getImagem?file=${segundo}`);
    });
  });

  describe('a deleted photo past its grace time', () => {
    it('once the sweep deleted its picture, the deletion cannot be undone: the undo is refused and nothing is written', async () => {
      // Reassigned later: the clock moves far enough to end this session, and a request with the
      // old cookie would fail for that reason instead of the one under test.
      let cookie = await aparelho();
      const nome = await sobe(cookie);
      expect((await salva(cookie, [(p) => void p.fotos.push(galeria(nome))])).situacao).toBe('sucesso');
      const foto = (await guardado()).fotos.find((f) => f.url.endsWith(nome))!;
      expect((await salva(cookie, [excluiFoto(foto.idanexo)])).situacao).toBe('sucesso');
      const feita = await ultimo(cookie);

      // A month on, the session that made it has ended: the owner logs in again.
      t.clock.advance(t.app.config.deletedPicturesDays * DIA - 1);
      // One millisecond short of the grace time the sweep deletes nothing, and the record still
      // offers the undo.
      expect(await t.app.varreImagens()).toBe(0);
      expect((await ultimo(await aparelho())).podeDesfazer).toBe(true);
      // From one millisecond before the limit to one after it. The sweep now deletes exactly one
      // picture, so the two steps pin the limit from both sides.
      t.clock.advance(2);
      expect(await t.app.varreImagens()).toBe(1);
      cookie = await aparelho();
      // The record itself has not changed: `podeDesfazer` depends on whether the picture still
      // exists when the history is read.
      expect((await ultimo(cookie)).podeDesfazer).toBe(false);
      expect(await servida(nome)).toEqual({ publica: false, daListagem: false });

      const antes = await guardado();
      // Sent although the history no longer offers it, as a client showing an old page would do.
      // The service has to refuse by itself and not rely on the button being hidden.
      const reply = await enviaAlteracao(cookie, desfazAlteracao(feita.alteracao), { desfaz: String(feita.idhistorico) });
      expect(reply).toEqual({ situacao: 'alerta', codErro: 2, msg: MSG_FOTO_NAO_ENVIADA });
      expect(await guardado()).toEqual(antes);
      // Two records remain, the deletion and before it the addition of the photo. The refused undo
      // left no trace in the history.
      expect((await historico(cookie)).registros.map((r) => r.idhistorico)).toEqual([feita.idhistorico, expect.any(Number)]);
    });
  });

  describe("a kept picture comes back only by the undo of its own listing's change", () => {
    // Each row is an attempt to bring the picture back, given as a function because the cookies
    // and record ids it needs exist only after the setup in the test body.
    it.each<
      [
        string,
        (p: { nome: string; padaria: string; ana: string; idAna: number; deOutraMudanca: number; daAna: number }) => Promise<unknown>,
      ]
    >([
      [
        "another listing's save",
        ({ nome, ana, idAna }) => enviaAlteracao(ana, [{ tipo: 'incluir', lista: 'fotos', entrada: galeria(nome) }], {}, idAna),
      ],
      [
        "another listing's undo of its own deletion",
        ({ nome, ana, idAna, daAna }) =>
          enviaAlteracao(ana, [{ tipo: 'incluir', lista: 'fotos', entrada: galeria(nome) }], { desfaz: String(daAna) }, idAna),
      ],
      [
        "the listing's own save that undoes nothing",
        ({ nome, padaria }) => enviaAlteracao(padaria, [{ tipo: 'incluir', lista: 'fotos', entrada: galeria(nome) }]),
      ],
      [
        "the listing's own undo of another change",
        ({ nome, padaria, deOutraMudanca }) =>
          enviaAlteracao(padaria, [{ tipo: 'incluir', lista: 'fotos', entrada: galeria(nome) }], {
            desfaz: String(deOutraMudanca),
          }),
      ],
    ])('refuses %s naming it, writing nothing', async (_caso, tenta) => {
      // Here `padaria` is a cookie and hides the outer variable, which is the company's id. The
      // default `idpessoa` of `enviaAlteracao` still means the outer one.
      const padaria = await aparelho();
      const nome = await sobe(padaria);
      expect((await salva(padaria, [(p) => void (p.instagram = 'padariasj')])).situacao).toBe('sucesso');
      // The id of a real change of the bakery that has nothing to do with the photo. It must be
      // taken now, while it is still the newest record.
      const deOutraMudanca = (await ultimo(padaria)).idhistorico;
      expect((await salva(padaria, [(p) => void p.fotos.push(galeria(nome))])).situacao).toBe('sucesso');
      const foto = (await guardado()).fotos.find((f) => f.url.endsWith(nome))!;
      expect((await salva(padaria, [excluiFoto(foto.idanexo)])).situacao).toBe('sucesso');
      // Ana deletes one of her own photos, so that she has a photo deletion of her own to undo.
      const { cookie: ana, res } = await login(t.app, 'profissional');
      const dela = res.json().obj as PerfilRecord;
      // Marks only the second photo and sends the record whole, without `alteracao`; the service
      // derives the deletion from it.
      const semFoto = { ...dela, fotos: dela.fotos.map((f, i) => (i === 1 ? { ...f, url: 'excluir' } : f)) };
      expect((await post(t.app, SAVE, { cliente: JSON.stringify(semFoto) }, { cookie: ana })).json().situacao).toBe('sucesso');
      const daAna = (await ultimo(ana)).idhistorico;
      // Both listings are captured after the setup and before the attempt, because an attempt by
      // one session could in principle write to either.
      const ana0 = await carregaPerfil(t.app.db, dela.idpessoa, false);
      const padaria0 = await guardado();

      // Ana's session is no session of the bakery: the picture is not served to her either.
      expect(await servida(nome, ana)).toEqual({ publica: false, daListagem: false });
      const reply = (await tenta({ nome, padaria, ana, idAna: dela.idpessoa, deOutraMudanca, daAna })) as {
        situacao: string;
        msg: string;
      };
      // The message is the same in all four cases and is the one given for a picture never
      // uploaded.
      expect(reply).toMatchObject({ situacao: 'alerta', msg: MSG_FOTO_NAO_ENVIADA });
      expect([await carregaPerfil(t.app.db, dela.idpessoa, false), await guardado()]).toEqual([ana0, padaria0]);
      // The refused attempt neither published the picture nor discarded it: the bakery's own
      // sessions can still see it.
      expect(await servida(nome)).toEqual({ publica: false, daListagem: true });
    });
  });

  describe('"Desfazer"', () => {
    // The last function picks the part of the listing to compare. Lists are reduced to their
    // meaningful values and sorted, because a restored entry need not return to its old position
    // or keep its old id.
    it.each<[string, Edicao, (p: PerfilRecord) => unknown]>([
      ['a keyword added', (p) => void (p.palavra_chave += ';pão de queijo'), (p) => p.palavra_chave],
      ['a member changed', (p) => void (p.nome = 'Padaria e Confeitaria São João'), (p) => p.nome],
      [
        'an entry deleted',
        (p) => void Object.assign(p.servicos[1]!, { acao: 'excluir' }),
        (p) => p.servicos.map((s) => s.descricao).sort(),
      ],
      [
        'an agreement deleted',
        (p) => void Object.assign(p.convenios[0]!, { acao: 'excluir' }),
        (p) => p.convenios.map((c) => [c.idpessoa_convenio, c.cliente]).sort(),
      ],
    ])('of %s puts back what it replaced, as a change of its own that names it', async (_caso, edicao, valor) => {
      const cookie = await aparelho();
      const antes = await guardado();
      expect((await salva(cookie, [edicao])).situacao).toBe('sucesso');
      // Guards the test itself: had the edit changed nothing, the comparison after the undo would
      // pass without proving that anything was undone.
      expect(valor(await guardado())).not.toEqual(valor(antes));
      const feita = await ultimo(cookie);

      const reply = await enviaAlteracao(cookie, desfazAlteracao(feita.alteracao), { desfaz: String(feita.idhistorico) });
      expect(reply.situacao).toBe('sucesso');
      expect(valor(await guardado())).toEqual(valor(antes));
      const [desfeita, original] = (await historico(cookie)).registros;
      expect(original!.idhistorico).toBe(feita.idhistorico);
      // The revision goes up by exactly one. Undoing moves the listing forward to a new revision
      // and does not return it to the earlier number.
      expect(desfeita).toMatchObject({ desfaz: feita.idhistorico, autoria: 'este-aparelho', revisao: feita.revisao + 1 });
      // The two records must also read differently, so that a user can tell the undo from the
      // change it reversed.
      expect(descreveAlteracao(desfeita!.alteracao)).not.toEqual(descreveAlteracao(feita.alteracao));
    });

    it('meets a later change of the same member as any change does: the user is asked, and nothing is written', async () => {
      const cookie = await aparelho();
      expect((await salva(cookie, [(p) => void (p.nome = 'Padaria Nova')])).situacao).toBe('sucesso');
      const feita = await ultimo(cookie);
      // A second session overwrites the name, so the undo, which would turn "Padaria Nova" back
      // into "Padaria São João", finds "Padaria Novíssima" stored instead.
      const outro = await aparelho();
      expect((await salva(outro, [(p) => void (p.nome = 'Padaria Novíssima')])).situacao).toBe('sucesso');
      const atual = await guardado();

      const reply = await enviaAlteracao(cookie, desfazAlteracao(feita.alteracao), { desfaz: String(feita.idhistorico) });
      // The conflict reply carries the current listing in `obj`, so the app can show the user what
      // is there now.
      expect(reply).toMatchObject({ situacao: 'alerta', codErro: COD_ERRO_REVISAO, msg: MSG_CONFLITO, obj: atual });
      expect(await guardado()).toEqual(atual);
      expect((await historico(cookie)).registros).toHaveLength(2);
    });

    it('names only a change of the same listing', async () => {
      const { cookie: alheio, res } = await login(t.app, 'profissional');
      const ana = { ...(res.json().obj as PerfilRecord), instagram: 'ana' };
      expect((await post(t.app, SAVE, { cliente: JSON.stringify(ana) }, { cookie: alheio })).json().situacao).toBe('sucesso');
      const deOutra = (await ultimo(alheio)).idhistorico;
      const cookie = await aparelho();
      const antes = await guardado();
      // An id that exists but belongs to another listing gets the same answer as a value that is
      // no id at all.
      for (const [desfaz, campo] of [
        [String(deOutra), 'desfaz'],
        ['abc', 'desfaz'],
        ['-1', 'desfaz'],
      ] as const) {
        expect(await enviaAlteracao(cookie, [{ tipo: 'palavra', adicionar: ['x'], remover: [] }], { desfaz })).toEqual(
          invalido(campo),
        );
      }
      expect(await guardado()).toEqual(antes);
      // The keyword sent along was not recorded either: a bad `desfaz` rejects the whole change,
      // not just the reference.
      expect((await historico(cookie)).registros).toEqual([]);
    });
  });

  describe('who made each change', () => {
    it('"this device", "another device" and the administration, from each reader\'s session', async () => {
      // Two logins of the same user. What tells them apart in the history is the session, not the
      // account.
      const a = await aparelho();
      const b = await aparelho();
      const admin = await aparelho('admin', true);
      await salva(a, [(p) => void (p.instagram = 'a')]);
      await salva(b, [(p) => void (p.instagram = 'b')]);
      await salva(admin, [(p) => void (p.instagram = 'adm')]);
      const autorias = async (cookie: string) => (await historico(cookie)).registros.map((r) => r.autoria);
      // Newest first: the administrator's change, then the one from `b`, then the one from `a`.
      expect(await autorias(a)).toEqual(['administracao', 'outro-aparelho', 'este-aparelho']);
      expect(await autorias(b)).toEqual(['administracao', 'este-aparelho', 'outro-aparelho']);
      // An administrator's change reads as `administracao` even from the session that made it; the
      // role comes before the device.
      expect(await autorias(admin)).toEqual(['administracao', 'outro-aparelho', 'outro-aparelho']);
    });

    it("lists the administrators' changes for administrators only, with who and which company; an administrator's own listing is no such change", async () => {
      const admin = await aparelho('admin', true);
      await salva(admin, [(p) => void (p.instagram = 'adm')]);
      // Without the switch to the bakery the administrator acts on their own listing, so the save
      // below must not count as an administrative change.
      const proprio = await aparelho('admin');
      const meu = (await login(t.app, 'admin')).res.json().obj as PerfilRecord;
      expect(
        (await post(t.app, SAVE, { cliente: JSON.stringify({ ...meu, instagram: 'tamvero' }) }, { cookie: proprio })).json().situacao,
      ).toBe('sucesso');
      // A third save, by the owner, also has to stay out of the list.
      await salva(await aparelho(), [(p) => void (p.instagram = 'dono')]);

      const res = await post(t.app, 'GetAlteracoesAdministracao', {}, { cookie: proprio });
      const pagina = res.json().obj as PaginaAdministracao;
      expect(pagina.mais).toBe(false);
      // Of the three saves only the first is listed. `expect.anything()` rejects null and
      // undefined, so the replaced value must be present in the record.
      expect(pagina.registros).toEqual([
        expect.objectContaining({
          usuario: 'admin',
          idpessoa: padaria,
          empresa: 'Padaria São João',
          autoria: 'administracao',
          alteracao: [{ tipo: 'definir', campo: 'instagram', antes: expect.anything(), depois: 'adm' }],
        }),
      ]);
      // An ordinary session receives a refusal and not an empty list.
      const dono = await aparelho();
      expect((await post(t.app, 'GetAlteracoesAdministracao', {}, { cookie: dono })).json()).toEqual({
        situacao: 'alerta',
        codErro: 2,
        msg: MSG_APENAS_ADMIN,
      });
    });
  });

  describe("the owner's notice", () => {
    const aviso = async (cookie: string) => (await post(t.app, 'GetAvisoAdministracao', {}, { cookie })).json().obj.aviso as boolean;

    it("is on after an administrator's change until the owner's own session opens the history", async () => {
      const dono = await aparelho();
      const admin = await aparelho('admin', true);
      await salva(dono, [(p) => void (p.instagram = 'dono')]);
      // The owner's own change does not turn the notice on.
      expect(await aviso(dono)).toBe(false);
      await salva(admin, [(p) => void (p.instagram = 'adm')]);
      expect(await aviso(dono)).toBe(true);
      // The administrator reading it, or the owner paging on, is not the owner opening it.
      await historico(admin);
      // The cursor lies above both ids, so the same two records come back as on a first page. Even
      // so, a request with `antes` does not count as opening the history.
      expect((await historico(dono, 999_999_999)).registros).toHaveLength(2);
      // Asked from a new login: the notice belongs to the listing and not to the session that was
      // open when the change was made.
      expect(await aviso(await aparelho())).toBe(true);
      await historico(dono);
      expect(await aviso(dono)).toBe(false);
    });
  });

  it("nobody reads another listing's history: always the session's company, whatever the request names", async () => {
    // The bakery's history holds an administrator's change, which its notice tells of.
    await salva(await aparelho('admin', true), [(p) => void (p.instagram = 'adm')]);
    const alheio = await aparelho('profissional');
    // A company id in the request must be ignored, and a cursor must not widen the search. The
    // bakery has one record at this point, so a leak would show up as a non-empty list.
    for (const params of [{}, { idpessoa: String(padaria) }, { antes: '999999' }] as Record<string, string>[]) {
      const res = await post(t.app, 'GetHistoricoAlteracoes', params, { cookie: alheio });
      expect(res.json()).toEqual({ situacao: 'sucesso', obj: { registros: [], mais: false } });
    }
    expect((await post(t.app, 'GetAvisoAdministracao', { idpessoa: String(padaria) }, { cookie: alheio })).json().obj).toEqual({
      aviso: false,
    });
  });

  it('pages newest first by `antes`, with none of another listing', async () => {
    const outra = await idpessoaOf(t.app, 'Óptica Visão');
    const linhas = [];
    // Five rows more than two full pages. Rows for the two listings alternate, so their ids
    // interleave and a query that forgot to filter by listing would show each revision twice.
    for (let i = 0; i < 2 * TAMANHO_PAGINA_HISTORICO + 5; i++) {
      for (const idpessoa of [padaria, outra]) {
        linhas.push({
          idpessoa,
          revisao: i + 1,
          created_at: isoAt(t.clock.now() + i * MIN),
          idusuario: null,
          administracao: 0,
          sessao_hash: null,
          alteracao: JSON.stringify([{ tipo: 'palavra', adicionar: [`p${i}`], remover: [] }]),
          desfaz: null,
        });
      }
    }
    // Written straight to the table, since making this many changes through saves would be slow.
    // All go in one statement, and paging relies on the ids rising in the order of the rows.
    await t.app.db.insertInto('historico_alteracao').values(linhas).execute();
    const cookie = await aparelho();
    const vistos: number[] = [];
    const paginas: boolean[] = [];
    let antes: number | undefined;
    for (;;) {
      const pagina = await historico(cookie, antes);
      vistos.push(...pagina.registros.map((r) => r.revisao));
      paginas.push(pagina.mais);
      // Leaves the loop before the last record is read, so a final page without records would
      // cause no error.
      if (!pagina.mais) break;
      // The oldest record of this page is the cursor for the next one, which starts strictly after
      // it; were it included again, `vistos` would hold a duplicate.
      antes = pagina.registros.at(-1)!.idhistorico;
    }
    // Two full pages announce more, and the third, with the remaining five rows, does not.
    expect(paginas).toEqual([true, true, false]);
    // Revisions run from the highest down to 1, with none missing or repeated.
    expect(vistos).toEqual(Array.from({ length: 2 * TAMANHO_PAGINA_HISTORICO + 5 }, (_, i) => 2 * TAMANHO_PAGINA_HISTORICO + 5 - i));
    expect((await post(t.app, 'GetHistoricoAlteracoes', { antes: '1 or 1=1' }, { cookie })).json()).toEqual(invalido('antes'));
  });

  // PostgreSQL fails on a number its integer column cannot hold, where SQLite just finds nothing.
  it.each(['2147483648', '99999999999', '999999999999999'])(
    'refuses as malformed an id beyond any the history holds: %s',
    async (grande) => {
      const cookie = await aparelho();
      const admin = await aparelho('admin');
      expect((await post(t.app, 'GetHistoricoAlteracoes', { antes: grande }, { cookie })).json()).toEqual(invalido('antes'));
      expect((await post(t.app, 'GetAlteracoesAdministracao', { antes: grande }, { cookie: admin })).json()).toEqual(
        invalido('antes'),
      );
      const desfaz = await enviaAlteracao(cookie, [{ tipo: 'palavra', adicionar: ['broa'], remover: [] }], { desfaz: grande });
      expect(desfaz).toEqual(invalido('desfaz'));
      // The keyword in the same request was not saved, so the id is checked before the change is
      // applied.
      expect((await guardado()).palavra_chave).not.toContain('broa');
      // The largest signed 32-bit integer is still accepted, which places the limit exactly:
      // 2147483647 passes and 2147483648 is refused.
      expect((await post(t.app, 'GetHistoricoAlteracoes', { antes: '2147483647' }, { cookie })).json().situacao).toBe('sucesso');
    },
  );

  describe("the owner's mail when an administrator changes the listing", () => {
    // A history row as an administrator's save would leave it, for writing directly to the table.
    // It must be built inside a test, because it reads the bakery's id and the clock.
    const registroAdmin = (nome: string) => ({
      idpessoa: padaria,
      revisao: 2,
      created_at: isoAt(t.clock.now()),
      idusuario: null,
      administracao: 1,
      sessao_hash: null,
      alteracao: JSON.stringify([{ tipo: 'definir', campo: 'nome', antes: 'Padaria São João', depois: nome }]),
      desfaz: null,
    });
    const outbox = () => path.join(t.database.env.DATA_DIR!, 'outbox');
    async function caixa(): Promise<ParsedMail[]> {
      // Mail goes out apart from the reply to the save, so the folder is read only once the queue
      // is idle.
      await t.app.correio.ocioso();
      // The folder may not exist before the first message; that counts as an empty mailbox.
      const files = await fs.readdir(outbox()).catch(() => [] as string[]);
      // The tests index the result as first, second and third mail, so they depend on file names
      // that sort in the order of sending.
      return Promise.all(files.sort().map(async (file) => simpleParser(await fs.readFile(path.join(outbox(), file)))));
    }
    const destinatario = async () =>
      (await t.app.db.selectFrom('usuario').select('email_recuperacao').where('usuario', '=', 'empresa').executeTakeFirstOrThrow())
        .email_recuperacao;

    it('goes at once, then at most one an hour, each listing the changes made since the last in words', async () => {
      const admin = await aparelho('admin', true);
      await salva(admin, [(p) => void (p.nome = 'Padaria São João Ltda')]);
      // No call to `processaPendentes` here: the first notice leaves as a result of the save
      // itself.
      const primeira = await caixa();
      expect(primeira).toHaveLength(1);
      expect(primeira[0]!.subject).toBe('A administração do diretório alterou seus dados');
      expect(primeira[0]!.to).toMatchObject({ value: [{ address: await destinatario() }] });
      expect(primeira[0]!.text).toContain('- Nome Fantasia: “Padaria São João” → “Padaria São João Ltda”');
      expect(primeira[0]!.text).toContain(`\n${t.app.config.mail.linkBase}/\n`);

      // Within the hour: the changes wait, together, for the next one.
      t.clock.advance(10 * MIN);
      await salva(admin, [(p) => void (p.palavra_chave += ';pão de queijo')]);
      t.clock.advance(10 * MIN);
      await salva(admin, [(p) => void (p.instagram = 'padariasj')]);
      // The owner's own change is no administrator's.
      await salva(await aparelho(), [(p) => void (p.facebook = 'padariasj')]);
      t.clock.advance(30 * MIN);
      // Fifty minutes after the first mail (10 + 10 + 30) nothing is due yet.
      expect(await t.app.correio.processaPendentes()).toBe(0);
      expect(await caixa()).toHaveLength(1);

      // Now 60 minutes and 6 seconds after the first mail, just past the hour, so the one waiting
      // message goes.
      t.clock.advance(10 * MIN + 6_000);
      expect(await t.app.correio.processaPendentes()).toBe(1);
      const segunda = (await caixa())[1]!;
      expect(segunda.text).toContain('- Palavra-chave “pão de queijo” incluída');
      expect(segunda.text).toContain('- Instagram:');
      // The name was already told in the first mail, and Facebook was changed by the owner; the
      // second mail holds neither.
      expect(segunda.text).not.toContain('Nome Fantasia');
      expect(segunda.text).not.toContain('Facebook');

      // A change after the hour passed goes at once again (a new session: the other one ran out meanwhile).
      t.clock.advance(2 * HORA);
      expect((await salva(await aparelho('admin', true), [(p) => void (p.twitter = 'padariasj')])).situacao).toBe('sucesso');
      const terceira = await caixa();
      expect(terceira).toHaveLength(3);
      expect(terceira[2]!.text).toContain('- Twitter:');
    });

    it('a change saved while the mail is going finds it waiting: it goes in the next one, an hour later', async () => {
      const admin = await aparelho('admin', true);
      // Queued, not yet tried: the administrator's first change, with the mail's attempt held back.
      const [idcorreio] = await t.app.db.transaction().execute(async (tx) => {
        const { idhistorico } = await tx
          .insertInto('historico_alteracao')
          .values(registroAdmin('Padaria São João Ltda'))
          .returning('idhistorico')
          .executeTakeFirstOrThrow();
        return agendaAvisoAdministracao(tx, padaria, idhistorico, t.clock.now());
      });
      const row = await t.app.db.selectFrom('correio').selectAll().where('idcorreio', '=', idcorreio!).executeTakeFirstOrThrow();
      // Composes the message from the changes known at this moment, without sending it. The
      // returned `depoisDeEnviar` is the bookkeeping to run after delivery, which the test holds
      // back until another change has been saved.
      const indo = await mensagemDeAlteracoes(t.app.db, row, t.app.config.mail);
      expect(indo.mensagem.text).toContain('Padaria São João Ltda');
      // Meanwhile a save: the mail is still waiting, so it queues none.
      await salva(admin, [(p) => void (p.instagram = 'padariasj')]);
      expect(
        await t.app.db.selectFrom('correio').select('idcorreio').where('tipo', '=', 'alteracao_administracao').execute(),
      ).toHaveLength(1);
      // Plays the moment after delivery. The Instagram change was not in the text just sent, so
      // this step has to queue a further mail for it; otherwise the owner would never be told.
      await t.app.db.transaction().execute((tx) => indo.depoisDeEnviar(tx, t.clock.now()));

      // Leaves out the first mail by its id, so what remains is what the step above queued.
      const proxima = await t.app.db
        .selectFrom('correio')
        .select(['idcorreio', 'proxima_tentativa'])
        .where('tipo', '=', 'alteracao_administracao')
        .where('idcorreio', '!=', idcorreio!)
        .execute();
      // Exactly one new mail, due one hour after the sending and not at once, which keeps to the
      // limit of one an hour.
      expect(proxima).toEqual([{ idcorreio: expect.any(Number), proxima_tentativa: isoAt(t.clock.now() + HORA) }]);
      // Composed from the same `row` as before, yet the text now starts after the changes already
      // told: what has been sent is remembered outside that object.
      const seguinte = await mensagemDeAlteracoes(t.app.db, row, t.app.config.mail);
      expect(seguinte.mensagem.text).toContain('- Instagram:');
      expect(seguinte.mensagem.text).not.toContain('Padaria São João Ltda');
    });

    it("goes to no one for the owner's own changes, nor for an administrator's to their own listing", async () => {
      await salva(await aparelho(), [(p) => void (p.instagram = 'dono')]);
      const proprio = await aparelho('admin');
      const meu = (await login(t.app, 'admin')).res.json().obj as PerfilRecord;
      await post(t.app, SAVE, { cliente: JSON.stringify({ ...meu, instagram: 'tamvero' }) }, { cookie: proprio });
      // Both checks are needed: an empty outbox alone would also fit a message that is queued but
      // still waiting.
      expect(await caixa()).toEqual([]);
      expect(await t.app.db.selectFrom('correio').select('idcorreio').where('tipo', '=', 'alteracao_administracao').execute()).toEqual(
        [],
      );
    });
  });
});
