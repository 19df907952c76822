/*
 * Tests how the profile save keeps concurrent and repeated changes apart. A save may carry the
 * revision its copy was read at and an id for the change: an older revision is refused together
 * with the current record, and a known id is answered as already stored without being applied
 * again. The cases log in, edit the record they got and send it back with salvar, then compare the
 * reply with guardado, which reads the listing from the database. Each case starts from a fresh
 * app with the company at revision 1, on a plan with room for extra keywords.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { COD_ERRO_REVISAO, MSG_REVISAO } from '../../contract/envelope.ts';
import { PLANOS } from '../src/demo/seed-data.ts';
import { carregaPerfil } from '../src/profile/load.ts';
import { DIAS_ALTERACAO_LEMBRADA } from '../src/profile/alteracoes-aplicadas.ts';
import { dialects, freshApp, idpessoaOf, login, post } from './helper.ts';
import { envia, FOTO, png } from './imagens.ts';

type Fresh = Awaited<ReturnType<typeof freshApp>>;
type Entrada = Record<string, unknown>;

/**
 * Names only the fields the cases touch; the others are reachable as unknown. Records are spread
 * and sent back whole, so fields not named here still travel with a save.
 */
interface Perfil extends Entrada {
  idpessoa: number;
  revisao: number;
  palavra_chave: string;
  servicos: Entrada[];
  arrayContatos: Entrada[];
  fotos: Entrada[];
}

/**
 * obj comes with a success and with a refusal for an older revision, but not with a refusal for
 * invalid data.
 */
interface Resposta {
  situacao: string;
  codErro?: number;
  msg?: string;
  obj?: Perfil;
}

const SAVE = 'SetAlteraDadosCliente';
const DIA = 24 * 60 * 60 * 1000;
const invalido = (campo: string) => ({ situacao: 'alerta', codErro: 2, msg: `Os dados enviados são inválidos. Campo: ${campo}` });
/**
 * The refusal carries the record as stored now, so a client can put its change on top without a
 * further request.
 */
const desatualizada = (atual: unknown) => ({ situacao: 'alerta', codErro: COD_ERRO_REVISAO, msg: MSG_REVISAO, obj: atual });
const palavras = (perfil: Perfil) => perfil.palavra_chave.split(';');
/**
 * Keywords are one text joined by semicolons: "a;b" with "c" gives "a;b;c". The copy keeps its
 * revision, so the save counts as made on the record passed in.
 */
const comPalavra = (perfil: Perfil, palavra: string): Perfil => ({ ...perfil, palavra_chave: `${perfil.palavra_chave};${palavra}` });
/**
 * Two fixed change ids: sending ID_A twice stands for a resend, ID_B for another change.
 */
const ID_A = '5b0f8a52-3c1e-4c57-9a55-0d7f4c1e2a01';
const ID_B = '9e6d2c1a-7f3b-4e8a-b1c2-3d4e5f607182';

describe.each(dialects)('revisions and change ids of the profile save (%s)', (dialect) => {
  let t: Fresh;
  let padaria: number;

  beforeEach(async () => {
    t = await freshApp(dialect);
    padaria = await idpessoaOf(t.app, 'Padaria São João');
    // Room for the keywords the cases add.
    const { idcontrato } = await t.app.db
      .insertInto('contrato')
      .values({ ...PLANOS.OURO, descricao: 'TESTE REVISOES', qtd_palavras_chave: 50 })
      .returning('idcontrato')
      .executeTakeFirstOrThrow();
    await t.app.db.updateTable('pessoa').set({ idcontrato }).where('idpessoa', '=', padaria).execute();
  });
  afterEach(async () => {
    await t.close();
  });

  async function entrar(usuario = 'empresa') {
    const { cookie, res } = await login(t.app, usuario);
    return { cookie, perfil: res.json().obj as Perfil };
  }

  // Leaves the id out of the request altogether when none is given. Refusals are also answered
  // with status 200, so callers must look at situacao to know whether the save went through.
  async function salvar(cookie: string, cliente: Entrada, idalteracao?: string): Promise<Resposta> {
    const params: Record<string, string> = { cliente: JSON.stringify(cliente) };
    if (idalteracao !== undefined) params.idalteracao = idalteracao;
    const res = await post(t.app, SAVE, params, { cookie });
    expect(res.statusCode).toBe(200);
    return res.json() as Resposta;
  }

  // Reads past any session. With false as the last argument the result equals what the owner's
  // session is sent, so the cases can compare the two whole.
  const guardado = async () => (await carregaPerfil(t.app.db, padaria, false))! as unknown as Perfil;
  const alteracoesGuardadas = () =>
    t.app.db.selectFrom('alteracao_aplicada').select(['idalteracao', 'revisao']).where('idpessoa', '=', padaria).execute();

  it('answers the record with its revision at log-in, session resume and company switch, and on a new listing', async () => {
    const { cookie, perfil } = await entrar();
    expect(perfil.revisao).toBe(1);
    expect((await salvar(cookie, comPalavra(perfil, 'bolo'))).obj?.revisao).toBe(2);
    const retomada = (await post(t.app, 'GetSessaoTamveroEmpresas', {}, { cookie })).json();
    expect(retomada.obj.revisao).toBe(2);

    const admin = (await login(t.app, 'admin')).cookie;
    const troca = await post(
      t.app,
      'GetLoginTamveroEmpresas',
      { usuario: '', senha: '', idpessoa: String(padaria) },
      { cookie: admin },
    );
    expect(troca.json().obj.revisao).toBe(2);

    // An approved access request starts its listing at revision 1.
    const pedido = await t.app.db
      .selectFrom('solicitacao_acesso')
      .select('idsolicitacaoacesso')
      .where('nome', '=', 'Borracharia Pneu Bom')
      .executeTakeFirstOrThrow();
    const decisao = await post(
      t.app,
      'AtualizaSolicitacaoCadastro',
      { idsolicitacaoacesso: String(pedido.idsolicitacaoacesso), aprovar: 'true', empresas: 'true', email: '' },
      { cookie: admin },
    );
    expect(decisao.json().situacao).toBe('sucesso');
    const nova = await idpessoaOf(t.app, 'Borracharia Pneu Bom');
    const outra = await post(t.app, 'GetLoginTamveroEmpresas', { usuario: '', senha: '', idpessoa: String(nova) }, { cookie: admin });
    expect(outra.json().obj.revisao).toBe(1);
  });

  describe('the revision a save was made on', () => {
    // Stored at revision 2 (one save made since log-in); each case sends that record, with "forno" added.
    it.each<[string, unknown, 'aplicada' | 'desatualizada' | 'invalida']>([
      ['the current revision', 2, 'aplicada'],
      ['no revision (an app from before revisions)', undefined, 'aplicada'],
      ['a null revision', null, 'aplicada'],
      ['an older revision', 1, 'desatualizada'],
      ['a revision the service never reached', 3, 'invalida'],
      ['a fraction', 1.5, 'invalida'],
      ['a text', '2', 'invalida'],
      ['zero', 0, 'invalida'],
      ['a negative number', -2, 'invalida'],
      ['a boolean', true, 'invalida'],
    ])('%s', async (_caso, revisao, esperado) => {
      // The login copy is at revision 1 and this save moves the listing to 2, so the number 1 is
      // old, 2 is current and 3 does not exist yet.
      const { cookie, perfil } = await entrar();
      await salvar(cookie, comPalavra(perfil, 'bolo'));
      const antes = await guardado();
      expect(antes.revisao).toBe(2);

      // Takes the stored revision out of the record, so that each row can send its own value or no
      // field at all.
      const { revisao: _atual, ...semRevisao } = comPalavra(antes, 'forno');
      const reply = await salvar(cookie, revisao === undefined ? semRevisao : { ...semRevisao, revisao });

      if (esperado === 'aplicada') {
        expect(reply.situacao).toBe('sucesso');
        // Nothing but the added keyword and the revision may differ from the record before.
        expect(reply.obj).toEqual({ ...antes, palavra_chave: `${antes.palavra_chave};forno`, revisao: 3 });
        expect(await guardado()).toEqual(reply.obj);
        return;
      }
      expect(reply).toEqual(esperado === 'desatualizada' ? desatualizada(antes) : invalido('revisao'));
      // A refused save leaves both the data and the revision untouched.
      expect(await guardado()).toEqual(antes);
    });

    it('keeps what another device saved: the stale copy is refused with the current record, and its change goes on top', async () => {
      const a = await entrar();
      const b = await entrar();
      const deB = await salvar(b.cookie, comPalavra(b.perfil, 'delivery'));
      expect(deB.situacao).toBe('sucesso');

      // Device A still shows revision 1: its save would drop "delivery" if stored as sent.
      const recusa = await salvar(a.cookie, comPalavra(a.perfil, 'forno a lenha'), ID_A);
      expect(recusa).toEqual(desatualizada(deB.obj));
      // Uses ID_A again after the refusal: a refused save does not use up its id, or this one
      // would be taken for a resend and the keyword lost.
      const deA = await salvar(a.cookie, comPalavra(recusa.obj!, 'forno a lenha'), ID_A);
      expect(deA.situacao).toBe('sucesso');
      expect(palavras(await guardado())).toEqual(['pão francês', 'confeitaria', 'delivery', 'forno a lenha']);
      // Two saves were stored, one from each device, so 1 becomes 3; the refused one does not
      // count.
      expect((await guardado()).revisao).toBe(3);
    });

    it('leaves the revision as it is for a save that changes nothing', async () => {
      const a = await entrar();
      const b = await entrar();
      // The reply equals the record sent, revision 1 included. Had the number moved, the other
      // device's next save would be refused for no reason.
      expect((await salvar(a.cookie, a.perfil)).obj).toEqual(a.perfil);
      // The other device's copy is still current.
      expect((await salvar(b.cookie, comPalavra(b.perfil, 'bolo'))).obj?.revisao).toBe(2);
    });
  });

  describe('a change sent again with the same id', () => {
    // Each row has a title, an edit and a way to count its effect. All three edits add something,
    // because an addition applied twice shows up as one item too many.
    const NOVOS: [string, (perfil: Perfil) => Perfil, (perfil: Perfil) => number][] = [
      ['a new service', (p) => ({ ...p, servicos: [...p.servicos, { descricao: 'Bolos sob encomenda' }] }), (p) => p.servicos.length],
      [
        'a new phone',
        (p) => ({ ...p, arrayContatos: [...p.arrayContatos, { idcontato: 0, dddfixo: '44', telefone: '3030-4040' }] }),
        (p) => p.arrayContatos.length,
      ],
      ['a new keyword', (p) => comPalavra(p, 'delivery'), (p) => palavras(p).length],
    ];

    it.each(NOVOS)('%s is stored once, and the resend is answered with the record as stored', async (_caso, altera, conta) => {
      const { cookie, perfil } = await entrar();
      const enviado = altera(perfil);
      const primeira = await salvar(cookie, enviado, ID_A);
      expect(primeira.situacao).toBe('sucesso');
      expect(conta(primeira.obj!)).toBe(conta(perfil) + 1);

      // The reply was lost: the app sends the very same request again.
      const segunda = await salvar(cookie, enviado, ID_A);
      // The resend still says revision 1 while the listing is at 2. It succeeds only because the
      // id is recognised before the revision is compared.
      expect(segunda).toEqual({ situacao: 'sucesso', obj: primeira.obj });
      expect(await guardado()).toEqual(primeira.obj);
      expect(await alteracoesGuardadas()).toEqual([{ idalteracao: ID_A, revisao: 2 }]);

      // Another change made on the same copy is no resend: it is refused as made on an older revision.
      expect(await salvar(cookie, enviado, ID_B)).toEqual(desatualizada(primeira.obj));
    });

    it('is applied once by an app that sends no revision, too', async () => {
      const { cookie, perfil } = await entrar();
      // Without a revision there is no check for a stale copy, so the id alone keeps the service
      // from being added twice.
      const { revisao: _r, ...enviado } = NOVOS[0]![1](perfil);
      const primeira = await salvar(cookie, enviado, ID_A);
      expect(await salvar(cookie, enviado, ID_A)).toEqual(primeira);
      expect((await guardado()).servicos).toHaveLength(perfil.servicos.length + 1);
    });

    it('is remembered for a week: later it is forgotten, and swept by the next save', async () => {
      const { cookie, perfil } = await entrar();
      const enviado = comPalavra(perfil, 'delivery');
      const primeira = await salvar(cookie, enviado, ID_A);

      // The app logged in again meanwhile: sessions end long before a week.
      t.clock.advance(DIAS_ALTERACAO_LEMBRADA * DIA - 1);
      const depois = await entrar();
      // One millisecond before the limit the change is still known. This resend does not extend
      // the time, since one millisecond later it is forgotten.
      expect(await salvar(depois.cookie, enviado, ID_A)).toEqual(primeira);
      t.clock.advance(1);
      // Forgotten, but still not applied twice: it was made on a revision long gone.
      expect(await salvar(depois.cookie, enviado, ID_A)).toEqual(desatualizada(primeira.obj));

      expect((await salvar(depois.cookie, comPalavra(primeira.obj!, 'bolo'), ID_B)).situacao).toBe('sucesso');
      // Only the new id is left: the save that stored it also removed the expired one.
      expect(await alteracoesGuardadas()).toEqual([{ idalteracao: ID_B, revisao: 3 }]);
    });

    it('belongs to its listing: the same id from another company is a change of its own', async () => {
      const { cookie, perfil } = await entrar();
      const ana = await entrar('profissional');
      expect((await salvar(cookie, comPalavra(perfil, 'delivery'), ID_A)).situacao).toBe('sucesso');
      // Both companies use ID_A. If ids were looked up without the listing, this save would be
      // taken for a resend and the keyword would be missing.
      const deAna = await salvar(ana.cookie, comPalavra(ana.perfil, 'terapia'), ID_A);
      expect(deAna.situacao).toBe('sucesso');
      expect(palavras(deAna.obj!)).toContain('terapia');
    });

    // 65 characters are one of the refused lengths, while the 36-character ids of the other cases
    // pass.
    it.each([
      ['too short', 'abc'],
      ['too long', 'a'.repeat(65)],
      ['with a blank', '5b0f8a52 3c1e'],
      ['with markup', '<b>5b0f8a52</b>'],
    ])('refuses an id %s and writes nothing', async (_caso, idalteracao) => {
      const { cookie, perfil } = await entrar();
      expect(await salvar(cookie, comPalavra(perfil, 'delivery'), idalteracao)).toEqual(invalido('idalteracao'));
      expect(await guardado()).toEqual(perfil);
    });
  });

  describe('two sessions saving one listing at once', () => {
    it.each([
      ['two devices of the company', 'empresa', 'empresa'],
      ['the owner and an administrator acting for it', 'empresa', 'admin'],
    ])('%s never lose either change', async (_caso, primeiro, segundo) => {
      const sessoes = [await entrar(primeiro), await entrar(segundo)];
      const admin = sessoes[1]!;
      // An administrator starts on their own listing and has to switch first, or the two sessions
      // would save different records and never meet.
      if (segundo === 'admin') {
        const troca = await post(
          t.app,
          'GetLoginTamveroEmpresas',
          { usuario: '', senha: '', idpessoa: String(padaria) },
          { cookie: admin.cookie },
        );
        admin.perfil = troca.json().obj as Perfil;
      }

      // Several rounds, each with both saves started on the same revision.
      const esperadas = ['pão francês', 'confeitaria'];
      for (let rodada = 0; rodada < 4; rodada++) {
        const base = await guardado();
        // Word and id are unique for each round and session: session 1 in round 2 sends "r2-s1". A
        // repeated id would be answered as a resend and hide a lost change.
        const mudancas = sessoes.map((_s, i) => ({
          palavra: `r${rodada}-s${i}`,
          id: `0000000${rodada}-0000-4000-8000-00000000000${i}`,
        }));
        const replies = await Promise.all(
          sessoes.map((s, i) => salvar(s.cookie, comPalavra(base, mudancas[i]!.palavra), mudancas[i]!.id)),
        );

        // One is stored; the other was made on the revision the first replaced.
        expect(replies.map((r) => r.situacao).sort()).toEqual(['alerta', 'sucesso']);
        const perdedora = replies.findIndex((r) => r.situacao === 'alerta');
        // The record carries the right of the session that asked; the rest is the listing as stored.
        const recusa = replies[perdedora]!;
        expect({ ...recusa, obj: { ...recusa.obj, admin: false } }).toEqual(desatualizada(await guardado()));

        // As the app does: its change again, on the record the refusal carried.
        const { palavra, id } = mudancas[perdedora]!;
        const reenvio = await salvar(sessoes[perdedora]!.cookie, comPalavra(replies[perdedora]!.obj!, palavra), id);
        expect(reenvio.situacao).toBe('sucesso');
        // With two sessions, 1 - perdedora is the winner's index. The winner's word was stored
        // first, so it goes before the loser's.
        esperadas.push(mudancas[1 - perdedora]!.palavra, palavra);
      }
      const final = await guardado();
      expect(palavras(final)).toEqual(esperadas);
      // Each of the four rounds stores two saves, so the revision goes from 1 to 9.
      expect(final.revisao).toBe(1 + 2 * 4);
    });
  });

  it('leaves the upload as it was: an upload changes no revision, the save that shows the photo does', async () => {
    const { cookie, perfil } = await entrar('profissional');
    const res = await envia(t.app, await png(), { cookie });
    expect(res.statusCode).toBe(200);
    expect(res.body).toMatch(FOTO);
    const ana = await idpessoaOf(t.app, 'Ana Beatriz Souza');
    // The upload stores a file but does not touch the listing's revision, so the copy from the
    // login stays current.
    expect((await carregaPerfil(t.app.db, ana, false))!.revisao).toBe(1);

    const foto = { idtipoanexo: '15', descricao_tipo: 'OUTRAS', url: `getImagem?file=${res.body}` };
    // Sent on revision 1 although a photo was uploaded in between. Showing the photo is an
    // ordinary change of the profile and moves the revision to 2.
    const salvo = await salvar(cookie, { ...perfil, fotos: [...perfil.fotos, foto] }, ID_A);
    expect(salvo.situacao).toBe('sucesso');
    expect(salvo.obj?.revisao).toBe(2);
    expect(salvo.obj?.fotos.map((f) => f.url)).toContain(foto.url);
  });
});
