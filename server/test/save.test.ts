/*
 * Runs the profile save request against a fresh app for each database dialect. The usual path is
 * to log in, take the record from the log-in reply, change a copy of it, send it back as JSON, and
 * compare both the reply and a direct read of the database. Cases of refusal also read the stored
 * record beforehand, to show that nothing was written. The app and the two listing ids are shared
 * through variables refilled before each test. Plans, uploads and stored rows that the record must
 * reflect have to be set up before the log-in, because the record is a snapshot.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PLANOS } from '../src/demo/seed-data.ts';
import { carregaPerfil } from '../src/profile/load.ts';
import { dialects, freshApp, idpessoaOf, insertListings, login, post } from './helper.ts';

type Fresh = Awaited<ReturnType<typeof freshApp>>;
type Entrada = Record<string, unknown>;

/** The record as the app holds it: loosely typed, since the tests add marks and new entries. */
interface Perfil extends Entrada {
  idpessoa: number;
  nome: string;
  /**
   * Keywords in one text, separated by semicolons. An empty piece between two semicolons still
   * counts toward the plan's limit.
   */
  palavra_chave: string;
  /**
   * In this list, as in the curriculum, areas and agreements, an entry is deleted by sending it
   * back with acao set to 'excluir'.
   */
  servicos: Entrada[];
  curriculo: Entrada[];
  area_atuacao: Entrada[];
  convenios: Entrada[];
  /**
   * A phone pair or e-mail that is empty comes back as the text 'null', not as a JSON null, so
   * comparisons here use the string.
   */
  arrayContatos: Entrada[];
  /**
   * Pictures have their own deletion mark: url is set to 'excluir' while idanexo stays. Gallery
   * photos and the logo share this list and differ by idtipoanexo.
   */
  fotos: Entrada[];
  endereco: Entrada;
  /**
   * One entry per weekday in a fixed order; the tests rely on Saturday at index 5 and Sunday at
   * index 6.
   */
  horario_atendimento: Entrada[];
  /**
   * The plan as sent to the client. Altering it in the record gains nothing, since limits are
   * taken from the stored plan.
   */
  contrato: Entrada;
}

/**
 * The shape of both outcomes. A refusal carries codErro and msg but no obj, although the type
 * declares obj as present, so reading a member of obj after an unexpected refusal throws and fails
 * the test.
 */
interface Resposta {
  situacao: string;
  codErro?: number;
  msg?: string;
  obj: Perfil;
}

/**
 * Serves both as the name of the request and as the acao value looked for in the audit table.
 */
const SAVE = 'SetAlteraDadosCliente';
const AT = '2025-03-10T12:00:00.000Z';
const INVALIDO = 'Os dados enviados são inválidos.';
const LIMITE_PALAVRAS = 'Você atingiu o limite de palavras-chave do seu plano.';
const LIMITE_FOTOS = 'Você atingiu o limite de fotos do seu plano.';
const NAO_DISPONIVEL = 'Opção não disponível para o plano contratado.';
/**
 * The complete reply to a rejected save. It is compared with toEqual, so a reply that also carried
 * a record would fail the comparison.
 */
const refused = (msg: string) => ({ situacao: 'alerta', codErro: 2, msg });

/**
 * The keys are log-in names and the values are the names of the listings, which is how the ids are
 * looked up after the database is seeded.
 */
const USUARIOS = { empresa: 'Padaria São João', profissional: 'Ana Beatriz Souza', admin: 'Tamvero Administração' };
type Usuario = keyof typeof USUARIOS;

/**
 * A picture entry without idanexo, which makes it a new one for the save. Type '15' counts toward
 * qtd_fotos; the logo's type '13' below does not.
 */
const galeria = (arquivo: string) => ({ idtipoanexo: '15', descricao_tipo: 'OUTRAS', url: `getImagem?file=${arquivo}` });
const logo = (arquivo: string) => ({ idtipoanexo: '13', descricao_tipo: 'perfil', url: `getImagem?file=${arquivo}` });
const descricoes = (entries: Entrada[]) => entries.map((entry) => entry.descricao);

describe.each(dialects)('profile save (%s)', (dialect) => {
  let t: Fresh;
  let padaria: number;
  let ana: number;
  // Not reset between tests, so it keeps counting upward and a plan description is not reused,
  // even when one test makes two plans.
  let planoDeTeste = 0;

  // Ids are looked up again after each fresh start, because they belong to the database just
  // created. Test tables built while the suite is being collected cannot read them directly and
  // use functions instead.
  beforeEach(async () => {
    t = await freshApp(dialect);
    padaria = await idpessoaOf(t.app, USUARIOS.empresa);
    ana = await idpessoaOf(t.app, USUARIOS.profissional);
  });
  afterEach(async () => {
    await t.close();
  });

  // Returns the session cookie with the record as it stood at log-in. Later changes to the
  // database do not reach this copy.
  async function entrar(usuario: Usuario = 'empresa') {
    const { cookie, res } = await login(t.app, usuario);
    return { cookie, perfil: res.json().obj as Perfil };
  }

  // A string goes out untouched, which lets tests send broken JSON; an object is serialized, which
  // drops members set to undefined. Refusals also arrive with status 200, so the outcome has to be
  // read from situacao.
  async function salvar(cookie: string, cliente: Perfil | string): Promise<Resposta> {
    const res = await post(t.app, SAVE, { cliente: typeof cliente === 'string' ? cliente : JSON.stringify(cliente) }, { cookie });
    expect(res.statusCode).toBe(200);
    return res.json() as Resposta;
  }

  /** What the database holds for a listing, as the app would receive it. */
  async function guardado(idpessoa: number) {
    // Reads through the loader instead of a request, so a comparison shows what was persisted and
    // not merely what a reply contained.
    return carregaPerfil(t.app.db, idpessoa, false);
  }

  /** Puts a listing on a plan made for the test: OURO with `mudancas` over it. */
  async function usaPlano(idpessoa: number, mudancas: Partial<(typeof PLANOS)['OURO']>) {
    planoDeTeste += 1;
    // The order of the spreads matters: mudancas comes last and therefore wins over the OURO
    // values. With { qtd_fotos: 3 }, the plan is OURO in everything but its photo limit and
    // description.
    const { idcontrato } = await t.app.db
      .insertInto('contrato')
      .values({ ...PLANOS.OURO, descricao: `TESTE ${planoDeTeste}`, ...mudancas })
      .returning('idcontrato')
      .executeTakeFirstOrThrow();
    await t.app.db.updateTable('pessoa').set({ idcontrato }).where('idpessoa', '=', idpessoa).execute();
  }

  // Uses a plan already in the database and throws when none has that description, so a misspelt
  // name fails at once instead of leaving the old plan in place.
  async function usaPlanoSemeado(idpessoa: number, descricao: string) {
    const { idcontrato } = await t.app.db
      .selectFrom('contrato')
      .select('idcontrato')
      .where('descricao', '=', descricao)
      .executeTakeFirstOrThrow();
    await t.app.db.updateTable('pessoa').set({ idcontrato }).where('idpessoa', '=', idpessoa).execute();
  }

  // Writes gallery rows straight into the table, bypassing the save and its upload check.
  // Positions restart at 0 on each call, so a second call for the same listing would repeat them.
  async function fotosGuardadas(idpessoa: number, arquivos: string[]) {
    await t.app.db
      .insertInto('anexo')
      .values(
        arquivos.map((arquivo, posicao) => ({
          idpessoa,
          idtipoanexo: 15,
          descricao_tipo: 'OUTRAS',
          arquivo,
          posicao,
          created_at: AT,
        })),
      )
      .execute();
  }

  /** Records pictures as uploaded by a listing, as the upload does: a save accepts only those. */
  async function enviadas(idpessoa: number, arquivos: string[]) {
    await t.app.db
      .insertInto('imagem')
      .values(arquivos.map((arquivo) => ({ arquivo, idpessoa, created_at: AT, removida_em: null })))
      .execute();
  }

  /** Logs in again so the record holds what the database now holds. */
  async function recarrega(usuario: Usuario = 'empresa') {
    return entrar(usuario);
  }

  describe('what a user may not change', () => {
    it('keeps the plan, the rights, the kind of person and the tax ids whatever the record says', async () => {
      const { cookie, perfil } = await entrar();
      // Read before the save, since the expected result is built from this state plus the one
      // permitted change.
      const antes = (await guardado(padaria))!;
      // Apart from nome, each member overridden here must be ignored silently. The save still
      // succeeds, so a client that sends back stale or extra data is not blocked.
      const reply = await salvar(cookie, {
        ...perfil,
        nome: 'Padaria Nova',
        admin: true,
        tipopessoa: 'PF',
        cpf: '52998224725',
        cnpj: '00000000000000',
        categorias: [{ idcategoria: 999, descricao: 'Outra' }],
        contrato: { ...perfil.contrato, descricao: 'OURO', qtd_palavras_chave: 100, qtd_fotos: 100 },
        'cpf/cnpj': '000.000.000-00',
        email: 'outro@exemplo.com.br',
        horario_inicio: '01:00',
        horario_fim: '02:00',
      });
      expect(reply.situacao).toBe('sucesso');
      // A successful save raises revisao by exactly one. Comparing the whole record means that any
      // forged member that got through would show up.
      const depois = { ...antes, nome: 'Padaria Nova', revisao: antes.revisao + 1 };
      expect(reply.obj).toEqual(depois);
      expect(await guardado(padaria)).toEqual(depois);
    });

    it('holds the keyword limit of the stored plan, not of the record', async () => {
      const { cookie, perfil } = await entrar();
      const antes = await guardado(padaria);
      // Six keywords against a stored limit of 5. The record claims a limit of 100, so acceptance
      // here would mean the limit was read from the request.
      const reply = await salvar(cookie, {
        ...perfil,
        contrato: { ...perfil.contrato, qtd_palavras_chave: 100 },
        palavra_chave: 'a;b;c;d;e;f',
      });
      expect(reply).toEqual(refused(LIMITE_PALAVRAS));
      expect(await guardado(padaria)).toEqual(antes);
    });

    it('writes only the acting company, whatever entry ids of another listing the record holds', async () => {
      const { cookie, perfil } = await entrar();
      await fotosGuardadas(ana, ['consultorio.jpg']);
      const outra = (await guardado(ana))!;
      const antes = (await guardado(padaria))!;

      // Each list receives an entry whose id belongs to the other listing, some marked for
      // deletion and some with new values. Such entries are dropped instead of refused: the save
      // succeeds, and they neither touch their owner nor turn into new entries of the acting
      // company.
      const reply = await salvar(cookie, {
        ...perfil,
        nome: 'Padaria Nova',
        servicos: [...perfil.servicos, { ...outra.curriculo[0], acao: 'excluir' }, { ...outra.area_atuacao[0] }],
        curriculo: outra.curriculo.map((entry) => ({ ...entry, acao: 'excluir' })),
        convenios: [...perfil.convenios, { ...outra.convenios[0], acao: 'excluir' }],
        arrayContatos: [
          ...perfil.arrayContatos,
          { ...outra.arrayContatos[0], dddfixo: '11', telefone: '1111-1111', email: 'tomado@exemplo.com.br' },
        ],
        fotos: [
          { ...outra.fotos[0], url: 'excluir' },
          { ...outra.fotos[0], url: 'getImagem?file=trocada.jpg' },
        ],
        endereco: { ...perfil.endereco, idendereco: outra.endereco.idendereco, logradouro: 'Rua Nova' },
      });

      expect(reply.situacao).toBe('sucesso');
      expect(reply.obj.idpessoa).toBe(padaria);
      // The other listing must match completely, including its revisao, so even a write that left
      // its visible data alone would be noticed.
      expect(await guardado(ana)).toEqual(outra);
      // Only the name, the street and the revision differ. The borrowed idendereco is disregarded,
      // but the new street still lands in the company's own address.
      expect(await guardado(padaria)).toEqual({
        ...antes,
        nome: 'Padaria Nova',
        endereco: { ...antes.endereco, logradouro: 'Rua Nova' },
        revisao: antes.revisao + 1,
      });
    });
  });

  describe('a record of another company than the acting one', () => {
    const OUTRA_EMPRESA = {
      situacao: 'alerta',
      codErro: 4,
      msg: 'Esta tela mostrava outra empresa. Os dados da empresa atual foram carregados; refaça a alteração.',
    };

    // Each row pairs a description with a function that spoils the id, because the other listing's
    // id is known only once the test runs. A missing id and a null one are treated like a wrong
    // one, not as a default to the acting company.
    it.each<[string, (p: Perfil, outra: number) => Entrada]>([
      ["another listing's id", (p, outra) => ({ ...p, idpessoa: outra })],
      ['no id', ({ idpessoa: _sem, ...p }) => p],
      ['a null id', (p) => ({ ...p, idpessoa: null })],
    ])('is refused when the record holds %s, changing nothing', async (_caso, altera) => {
      const { cookie, perfil } = await entrar();
      const antes = [await guardado(padaria), await guardado(ana)];
      // Serialized here because the altered record may lack a valid idpessoa and so no longer fits
      // the Perfil type that salvar takes.
      const reply = await salvar(cookie, JSON.stringify(altera({ ...perfil, nome: 'Padaria Nova', palavra_chave: 'x' }, ana)));
      expect(reply).toEqual(OUTRA_EMPRESA);
      expect([await guardado(padaria), await guardado(ana)]).toEqual(antes);
    });

    // The id is compared by its value, not its JSON type: a number and the same digits as text
    // name the same company.
    it('is accepted with the id written as text', async () => {
      const { cookie, perfil } = await entrar();
      const reply = await salvar(cookie, JSON.stringify({ ...perfil, idpessoa: String(padaria), nome: 'Padaria Nova' }));
      expect(reply.obj.nome).toBe('Padaria Nova');
    });

    it("is refused for an administrator who switched companies and then saves the earlier screen's record", async () => {
      const { cookie, perfil: propria } = await entrar('admin');
      // Sent with the same cookie, so the existing session changes its acting company while the
      // record taken earlier still names the administrator's own.
      const troca = await post(t.app, 'GetLoginTamveroEmpresas', { usuario: '', senha: '', idpessoa: String(padaria) }, { cookie });
      expect(troca.json().obj.idpessoa).toBe(padaria);
      const antes = [await guardado(padaria), await guardado(propria.idpessoa)];

      // Both companies are checked afterwards, because a mistaken save could land on either the
      // record's company or the acting one.
      expect(await salvar(cookie, { ...propria, palavra_chave: 'administração' })).toEqual(OUTRA_EMPRESA);
      expect([await guardado(padaria), await guardado(propria.idpessoa)]).toEqual(antes);
      // The acting company's own record still saves.
      expect((await salvar(cookie, { ...(troca.json().obj as Perfil), nome: 'Padaria Revisada' })).obj.nome).toBe('Padaria Revisada');
    });
  });

  describe('the keyword limit', () => {
    // The demo company's plan (PRATA) allows 5.
    it.each([
      ['at the limit', 'pão francês;confeitaria;café;bolos;doces', true],
      ['one past the limit', 'pão francês;confeitaria;café;bolos;doces;salgados', false],
      ['past the limit counting an empty entry as the app does', 'pão francês;;café;bolos;doces;salgados', false],
    ])('%s', async (_caso, palavra_chave, aceito) => {
      const { cookie, perfil } = await entrar();
      const antes = await guardado(padaria);
      const reply = await salvar(cookie, { ...perfil, palavra_chave, nome: 'Padaria Nova' });
      if (aceito) {
        expect(reply.situacao).toBe('sucesso');
        expect(reply.obj.palavra_chave).toBe(palavra_chave);
      } else {
        expect(reply).toEqual(refused(LIMITE_PALAVRAS));
        // The request also changed the name, so an equal record shows that a keyword refusal
        // discards the whole save.
        expect(await guardado(padaria)).toEqual(antes);
      }
    });

    it('lets a company over its limit keep and delete keywords, but not add back', async () => {
      const sete = 'a;b;c;d;e;f;g';
      // Written directly because a save would refuse to grow to seven. It has to precede the
      // log-in so that the record holds the seven keywords.
      await t.app.db.updateTable('pessoa').set({ palavra_chave: sete }).where('idpessoa', '=', padaria).execute();
      const { cookie, perfil } = await entrar();

      // Seven stored and seven sent is no growth, so an unrelated change passes despite the limit
      // of 5.
      const renomeado = (await salvar(cookie, { ...perfil, nome: 'Padaria Nova' })).obj;
      expect(renomeado.palavra_chave).toBe(sete);
      // Going from 7 to 6 is accepted although 6 is still above 5. The next attempt, from 6 back
      // to 7, is growth above the limit and is refused.
      const menos = (await salvar(cookie, { ...renomeado, palavra_chave: 'a;b;c;d;e;f' })).obj;
      expect(menos.palavra_chave).toBe('a;b;c;d;e;f');
      expect(await salvar(cookie, { ...menos, palavra_chave: sete })).toEqual(refused(LIMITE_PALAVRAS));
      expect((await guardado(padaria))!.palavra_chave).toBe('a;b;c;d;e;f');
    });
  });

  describe('the gallery', () => {
    it.each(['BRONZE', 'PRATA'])('is refused on %s, while a logo is accepted', async (plano) => {
      await usaPlanoSemeado(padaria, plano);
      // Both files must be recorded as uploads first; otherwise a refusal could stem from an
      // unknown file instead of from the plan.
      await enviadas(padaria, ['vitrine.jpg', 'logo.png']);
      const { cookie, perfil } = await entrar();
      const antes = await guardado(padaria);

      const comFoto = { ...perfil, nome: 'Padaria Nova', fotos: [galeria('vitrine.jpg')] };
      expect(await salvar(cookie, comFoto)).toEqual(refused(NAO_DISPONIVEL));
      expect(await guardado(padaria)).toEqual(antes);

      // The same starting record is used again, which works because the refused save left the
      // stored one unchanged.
      const reply = await salvar(cookie, { ...perfil, fotos: [logo('logo.png')] });
      expect(reply.obj.fotos).toEqual([{ idanexo: expect.any(Number), ...logo('logo.png') }]);
    });

    it('holds the count of photos to qtd_fotos, and lets a company over it delete', async () => {
      // The limit of 3 is set before the log-in, and the two stored photos below leave room for
      // exactly one more.
      await usaPlano(ana, { qtd_fotos: 3 });
      // Without the demo pictures, so every photo counted is the test's own.
      await t.app.db.deleteFrom('anexo').where('idpessoa', '=', ana).execute();
      await fotosGuardadas(ana, ['a.jpg', 'b.jpg']);
      await enviadas(ana, ['c.jpg', 'logo.png', 'd.jpg', 'e.jpg', 'f.jpg']);
      const { cookie, perfil } = await entrar('profissional');

      // Two stored photos plus c.jpg make 3, which is the limit. The logo goes in as a fourth
      // picture because it is not counted.
      const tres = await salvar(cookie, { ...perfil, fotos: [...perfil.fotos, galeria('c.jpg'), logo('logo.png')] });
      expect(tres.obj.fotos.map((foto) => foto.url)).toEqual([
        'getImagem?file=a.jpg',
        'getImagem?file=b.jpg',
        'getImagem?file=c.jpg',
        'getImagem?file=logo.png',
      ]);
      const cheio = await guardado(ana);
      // A fourth gallery photo would exceed 3, so the addition is refused and the stored set stays
      // as it was.
      expect(await salvar(cookie, { ...tres.obj, fotos: [...tres.obj.fotos, galeria('d.jpg')] })).toEqual(refused(LIMITE_FOTOS));
      expect(await guardado(ana)).toEqual(cheio);

      // Lowers the limit to 1 without a new log-in. The later steps therefore depend on the save
      // reading the current plan from the database.
      await usaPlano(ana, { qtd_fotos: 1 });
      const [primeira, ...resto] = tres.obj.fotos;
      // Three gallery photos become two. That is still above 1, but a shrinking gallery is
      // accepted.
      const menos = await salvar(cookie, { ...tres.obj, fotos: [{ ...primeira, url: 'excluir' }, ...resto] });
      expect(menos.situacao).toBe('sucesso');
      expect(menos.obj.fotos.map((foto) => foto.url)).toEqual([
        'getImagem?file=b.jpg',
        'getImagem?file=c.jpg',
        'getImagem?file=logo.png',
      ]);
      // Still over the new limit: a swap of one photo for another is no growth, an addition is.
      const [b, ...outras] = menos.obj.fotos;
      // One photo leaves and one arrives in the same save, so the count stays at two. The
      // comparison is between the totals before and after, not a ban on additions while over the
      // limit.
      const troca = await salvar(cookie, { ...menos.obj, fotos: [{ ...b, url: 'excluir' }, ...outras, galeria('e.jpg')] });
      expect(troca.obj.fotos.map((foto) => foto.url)).toEqual([
        'getImagem?file=c.jpg',
        'getImagem?file=logo.png',
        'getImagem?file=e.jpg',
      ]);
      // Two photos would become three, which is both above the limit of 1 and more than is stored,
      // so it is refused.
      expect(await salvar(cookie, { ...troca.obj, fotos: [...troca.obj.fotos, galeria('f.jpg')] })).toEqual(refused(LIMITE_FOTOS));
    });
  });

  describe('lists whose plan flag is off', () => {
    // A function, because the partner's id can be looked up only after the app for the current
    // test exists.
    const novoConvenio = async () => ({ idpessoa_convenio: await idpessoaOf(t.app, 'Mercado Bom Preço') });
    // The const assertion keeps the list and flag names as literal types, which lets them index
    // the record and the plan's columns below.
    it.each([
      ['servicos', 'permite_servicos_prestados', 'empresa'],
      ['curriculo', 'permite_curriculo', 'profissional'],
      ['area_atuacao', 'permite_areas_atuacao', 'profissional'],
      ['convenios', 'permite_convenios', 'empresa'],
    ] as const)('refuse additions to %s but still delete', async (lista, flag, usuario) => {
      const idpessoa = usuario === 'empresa' ? padaria : ana;
      await usaPlano(idpessoa, { [flag]: 0 });
      const { cookie, perfil } = await entrar(usuario);
      const antes = (await guardado(idpessoa))!;
      const novo = lista === 'convenios' ? await novoConvenio() : { descricao: 'Novo item' };

      // The name changes along with the addition, so the check after it also proves that the
      // refusal is for the whole save and not just for the list.
      const adicao = await salvar(cookie, { ...perfil, nome: 'Outro nome', [lista]: [...perfil[lista], novo] });
      expect(adicao).toEqual(refused(NAO_DISPONIVEL));
      expect(await guardado(idpessoa)).toEqual(antes);

      const [primeiro, ...resto] = perfil[lista];
      const exclusao = await salvar(cookie, { ...perfil, [lista]: [{ ...primeiro, acao: 'excluir' }, ...resto] });
      expect(exclusao.situacao).toBe('sucesso');
      // The remaining entries must equal the earlier ones with their ids, so deleting one may not
      // recreate the others.
      expect(exclusao.obj[lista]).toEqual(antes[lista].slice(1));
    });
  });

  // Unlike additions to a disabled list, a change to a locked single member does not refuse the
  // save. The stored value is kept and the rest of the record is written.
  describe('members the plan locks', () => {
    const NOVOS = {
      facebook: 'facebook.com/nova',
      instagram: '@nova',
      twitter: '@nova_tw',
      linkedin: 'linkedin.com/in/nova',
      whatsapp: '9 1111-2222',
      observacao: 'Texto novo.',
    };
    const DOMINGO = { dia: 'Domingo', horario_inicio: '09:00', horario_fim: '12:00', ativo: true };

    // Builds a new record and leaves its argument unmodified, so the test can use it once for the
    // request and again for the expected values. The first six days are kept and Sunday replaces
    // the seventh.
    function alteraTudo(perfil: Perfil): Perfil {
      const [primeiro, ...contatos] = perfil.arrayContatos;
      return {
        ...perfil,
        ...NOVOS,
        dddwhatsapp: '(11)',
        arrayContatos: [{ ...primeiro, email: 'novo@padaria.com.br' }, ...contatos],
        horario_atendimento: [...perfil.horario_atendimento.slice(0, 6), DOMINGO],
      };
    }
    /** The members each flag locks, read from a record. */
    const GRUPOS = {
      // Each reader returns an array, so groups of one member and of several can be compared in
      // the same way.
      permite_redes_sociais: (p: Perfil) => [p.facebook, p.instagram, p.twitter, p.linkedin],
      permite_whatsapp: (p: Perfil) => [p.whatsapp],
      permite_email: (p: Perfil) => [p.arrayContatos[0]!.email],
      permite_sobre: (p: Perfil) => [p.observacao],
      permite_horarios: (p: Perfil) => [p.horario_atendimento[6]],
    };

    it.each(Object.keys(GRUPOS) as (keyof typeof GRUPOS)[])('stay as stored when %s is off, while the others change', async (flag) => {
      await usaPlano(padaria, { [flag]: 0 });
      const { cookie, perfil } = await entrar();
      const reply = await salvar(cookie, alteraTudo(perfil));
      expect(reply.situacao).toBe('sucesso');
      const esperado = alteraTudo(perfil);
      // For the flag that is off, the reply must match the record from the log-in; the other
      // groups must match the altered one. With permite_email at 0, the e-mail stays as it was
      // while the social networks, the text and Sunday change.
      for (const [grupo, le] of Object.entries(GRUPOS)) {
        // The second argument labels a failure with the group's name, since a single test checks
        // several groups.
        expect(le(reply.obj), grupo).toEqual(le(grupo === flag ? perfil : esperado));
      }
      // The area code of the WhatsApp number stays editable.
      expect(reply.obj.dddwhatsapp).toBe('(11)');
    });
  });

  describe('round trips', () => {
    // Each row gives a label, the user, the change, a reader for the part of interest and the
    // expected value. Two results differ from what was sent: the emptied e-mail returns as the
    // text 'null', and the service marked for deletion disappears.
    it.each<[string, Usuario, (p: Perfil) => Perfil, (p: Perfil) => unknown, unknown]>([
      ['keywords', 'empresa', (p) => ({ ...p, palavra_chave: 'pão francês;café' }), (p) => p.palavra_chave, 'pão francês;café'],
      ['no keywords', 'empresa', (p) => ({ ...p, palavra_chave: '' }), (p) => p.palavra_chave, ''],
      [
        'a service',
        'empresa',
        (p) => ({ ...p, servicos: [...p.servicos, { descricao: 'Salgados' }] }),
        (p) => descricoes(p.servicos),
        ['Pães artesanais', 'Bolos sob encomenda', 'Café da manhã', 'Salgados'],
      ],
      [
        'a service deleted',
        'empresa',
        (p) => ({ ...p, servicos: p.servicos.map((s, i) => (i === 1 ? { ...s, acao: 'excluir' } : s)) }),
        (p) => descricoes(p.servicos),
        ['Pães artesanais', 'Café da manhã'],
      ],
      [
        'a curriculum item',
        'profissional',
        (p) => ({ ...p, curriculo: [...p.curriculo, { descricao: 'Mestrado (UEM, 2016)' }] }),
        (p) => descricoes(p.curriculo).at(-1),
        'Mestrado (UEM, 2016)',
      ],
      [
        'an area',
        'profissional',
        (p) => ({ ...p, area_atuacao: [...p.area_atuacao, { descricao: 'Terapia de casal' }] }),
        (p) => descricoes(p.area_atuacao),
        ['Psicologia clínica', 'Orientação profissional', 'Terapia de casal'],
      ],
      [
        'the e-mail',
        'profissional',
        (p) => ({ ...p, arrayContatos: [{ ...p.arrayContatos[0], email: 'ana@exemplo.com.br' }] }),
        (p) => p.arrayContatos[0]!.email,
        'ana@exemplo.com.br',
      ],
      [
        'the e-mail emptied',
        'profissional',
        (p) => ({ ...p, arrayContatos: [{ ...p.arrayContatos[0], email: '' }] }),
        (p) => p.arrayContatos[0]!.email,
        'null',
      ],
      [
        'the hours',
        'empresa',
        (p) => ({
          ...p,
          horario_atendimento: p.horario_atendimento.map((d) =>
            d.dia === 'Sabado' ? { dia: 'Sabado', horario_inicio: '09:30', horario_fim: '00:00', ativo: true } : d,
          ),
        }),
        (p) => p.horario_atendimento[5],
        { dia: 'Sabado', horario_inicio: '09:30', horario_fim: '00:00', ativo: true },
      ],
      [
        'a text with a character outside the basic plane',
        'empresa',
        (p) => ({ ...p, observacao: 'Pães 🥖 e café ☕.' }),
        (p) => p.observacao,
        'Pães 🥖 e café ☕.',
      ],
      [
        'the account data',
        'empresa',
        (p) => ({ ...p, nome: 'Padaria Nova', observacao: 'Desde 1990.', facebook: '', dddwhatsapp: '', whatsapp: '' }),
        (p) => [p.nome, p.observacao, p.facebook, p.dddwhatsapp, p.whatsapp],
        ['Padaria Nova', 'Desde 1990.', '', '', ''],
      ],
    ])('%s', async (_caso, usuario, altera, le, esperado) => {
      const { cookie, perfil } = await entrar(usuario);
      const reply = await salvar(cookie, altera(perfil));
      expect(reply.situacao).toBe('sucesso');
      expect(le(reply.obj)).toEqual(esperado);
      // What the reply holds is what a later log-in receives.
      expect(reply.obj).toEqual((await recarrega(usuario)).perfil);
    });

    it('keeps the address ids of the database, and an address member the form left out is emptied', async () => {
      const { cookie, perfil } = await entrar();
      // Takes complemento out of the address to imitate a form that does not send it. The save
      // treats the missing member as an empty text, not as a request to keep the old value.
      const { complemento: _sem, ...endereco } = perfil.endereco;
      const reply = await salvar(cookie, {
        ...perfil,
        endereco: { ...endereco, idendereco: 999, idcidade: 1, logradouro: 'Rua Santos Dumont', numero: '12' },
      });
      // Starts from the ids in the log-in record, so the sent idendereco 999 and idcidade 1 must
      // both have been ignored.
      expect(reply.obj.endereco).toEqual({ ...perfil.endereco, logradouro: 'Rua Santos Dumont', numero: '12', complemento: '' });
    });

    it('resolves a new agreement from the directory, once per partner', async () => {
      const mercado = await idpessoaOf(t.app, 'Mercado Bom Preço');
      // Gives the partner a logo before the save, so that the icon in the reply can be told apart
      // from the false one sent in the request.
      await t.app.db
        .insertInto('anexo')
        .values({ idpessoa: mercado, idtipoanexo: 13, descricao_tipo: 'perfil', arquivo: 'mercado.png', posicao: 0, created_at: AT })
        .execute();
      const { cookie, perfil } = await entrar();
      const optica = perfil.convenios[0]!.idpessoa_convenio;
      // Three agreements are sent in addition to the stored ones: a new partner with a false name
      // and icon, the same partner again, and a partner already stored. Just one new row may
      // result.
      const reply = await salvar(cookie, {
        ...perfil,
        convenios: [
          ...perfil.convenios,
          { idpessoa_convenio: mercado, cliente: 'Outro nome', urlicone: 'getImagem?file=falso.png' },
          { idpessoa_convenio: mercado },
          { idpessoa_convenio: optica },
        ],
      });
      expect(reply.obj.convenios).toEqual([
        ...perfil.convenios,
        {
          idconvenio: expect.any(Number),
          cliente: 'Mercado Bom Preço',
          urlicone: 'getImagem?file=mercado.png',
          idpessoa_convenio: mercado,
        },
      ]);
    });

    // The partner is produced by a function because its id, and in the last row its city and
    // listing, must be made inside the running test.
    it.each<[string, () => Promise<number>, string]>([
      ['the company itself', async () => padaria, 'Convênio não cadastrado'],
      ['a partner not in the directory', async () => 987654, 'Convênio não cadastrado'],
      [
        'a company of another city',
        async () => {
          // The city is stored first, since the listing is then inserted under its id.
          await t.app.db.insertInto('cidade').values({ idcidade: 4897, nome: 'Sarandi', uf: 'PR' }).execute();
          const [sarandi] = await insertListings(t.app, 4897, ['Mercado de Sarandi']);
          return sarandi!;
        },
        'Convênio permitido apenas com empresas da mesma cidade.',
      ],
    ])('refuses an agreement with %s, changing nothing', async (_caso, parceiro, msg) => {
      const idpessoa_convenio = await parceiro();
      const { cookie, perfil } = await entrar();
      const antes = await guardado(padaria);
      const mercado = await idpessoaOf(t.app, 'Mercado Bom Preço');
      // A valid new agreement precedes the bad one. If entries were written as they were checked
      // and then left there, the valid one would remain and the final comparison would fail.
      const convenios = [...perfil.convenios, { idpessoa_convenio: mercado }, { idpessoa_convenio }];
      const reply = await salvar(cookie, { ...perfil, nome: 'Padaria Nova', convenios });
      expect(reply).toEqual(refused(msg));
      expect(await guardado(padaria)).toEqual(antes);
    });

    it('puts a phone into a slot held as "null" and stores a new entry', async () => {
      // Puts the text 'null' in the mobile pair, the form an empty pair takes, so the test shows
      // that such a slot can be filled.
      await t.app.db.updateTable('contato').set({ dddcelular: 'null', celular: 'null' }).where('idpessoa', '=', padaria).execute();
      const { cookie, perfil } = await entrar();
      const [primeiro] = perfil.arrayContatos;
      // An idcontato of 0 belongs to no stored contact and marks a new entry. The members it
      // leaves out come back as the text 'null'.
      const reply = await salvar(cookie, {
        ...perfil,
        arrayContatos: [
          { ...primeiro, dddcelular: '44', celular: '9 9000-1111' },
          { idcontato: 0, dddfixo: '43', telefone: '3000-2222' },
        ],
      });
      expect(reply.obj.arrayContatos).toEqual([
        { ...primeiro, dddcelular: '44', celular: '9 9000-1111' },
        { idcontato: expect.any(Number), dddfixo: '43', telefone: '3000-2222', dddcelular: 'null', celular: 'null', email: 'null' },
      ]);
      // Guards against the new contact being written over the existing one.
      expect(reply.obj.arrayContatos[1]!.idcontato).not.toBe(primeiro!.idcontato);
    });

    // Area code and number are handled as one unit, so '44' without a number clears the pair. In
    // the last row the undefined values override the stored ones and then vanish during
    // serialization, leaving the members absent.
    it.each([
      ['null', { dddfixo: null, telefone: null }],
      ['empty', { dddfixo: '', telefone: '' }],
      ['half empty', { dddfixo: '44', telefone: null }],
      ['absent', { dddfixo: undefined, telefone: undefined }],
    ])('answers a phone pair emptied as %s with the text "null", the other pair kept', async (_caso, vazio) => {
      const { cookie, perfil } = await entrar();
      const [primeiro] = perfil.arrayContatos;
      const reply = await salvar(cookie, { ...perfil, arrayContatos: [{ ...primeiro, ...vazio }] });
      expect(reply.obj.arrayContatos).toEqual([{ ...primeiro, dddfixo: 'null', telefone: 'null' }]);
    });

    it('adds a gallery photo by its stored name and deletes it by mark', async () => {
      await enviadas(ana, ['consultorio-1.jpg']);
      const { cookie, perfil } = await entrar('profissional');
      // The list holds only the new photo, yet the existing ones remain in the result. Leaving a
      // picture out does not delete it; that takes the mark.
      const added = await salvar(cookie, { ...perfil, fotos: [galeria('consultorio-1.jpg')] });
      expect(added.obj.fotos).toEqual([...perfil.fotos, { idanexo: expect.any(Number), ...galeria('consultorio-1.jpg') }]);

      // Just the marked entry is sent, and the unmentioned pictures again stay.
      const deleted = await salvar(cookie, { ...added.obj, fotos: [{ ...added.obj.fotos.at(-1), url: 'excluir' }] });
      expect(deleted.obj.fotos).toEqual(perfil.fotos);
    });

    // The first form keeps the entry's id and changes its address; the second sends the old logo
    // along with a new one that has no id.
    it.each([
      ['by a new address in its entry', (p: Perfil) => [{ ...p.fotos[0], url: 'getImagem?file=logo-2.png' }]],
      ['by a second logo entry', (p: Perfil) => [...p.fotos, logo('logo-2.png')]],
    ])('replaces the logo %s, keeping one', async (_caso, troca) => {
      await enviadas(padaria, ['logo-1.png', 'logo-2.png']);
      const { cookie, perfil } = await entrar();
      const first = await salvar(cookie, { ...perfil, fotos: [logo('logo-1.png')] });
      const reply = await salvar(cookie, { ...first.obj, fotos: troca(first.obj) });
      // The idanexo is that of the first logo in both forms, so the existing row is updated and a
      // listing does not gather several logos.
      expect(reply.obj.fotos).toEqual([{ idanexo: first.obj.fotos[0]!.idanexo, ...logo('logo-2.png') }]);
    });

    it('accepts a record as large as the request allows, ignoring unknown members', async () => {
      const { cookie, perfil } = await entrar();
      // One million characters in a member the save does not know. It has to pass the size limit
      // of the request and then be left out of the reply.
      const reply = await salvar(cookie, { ...perfil, nome: 'Padaria Nova', anotacoes: 'x'.repeat(1_000_000) });
      expect(reply.situacao).toBe('sucesso');
      expect(reply.obj).not.toHaveProperty('anotacoes');
    });
  });

  describe('bad bodies', () => {
    // Text rows are sent as raw bodies, while functions alter a valid record. Bodies that are not
    // a JSON object get the plain message; a bad member adds its path. The demo company has three
    // services, so an appended one is reported as servicos[3]. The lengths 151, 5001 and 81 are
    // refused, which puts the longest accepted name at no more than 150 characters.
    it.each<[string, string | ((p: Perfil) => Entrada), string]>([
      ['a text that is not JSON', '{"nome": "Padaria"', INVALIDO],
      ['an empty text', '', INVALIDO],
      ['an array', '[]', INVALIDO],
      ['a number', '42', INVALIDO],
      ['null', 'null', INVALIDO],
      ['a name that is a number', (p) => ({ ...p, nome: 42 }), `${INVALIDO} Campo: nome`],
      ['an empty name', (p) => ({ ...p, nome: '  ' }), `${INVALIDO} Campo: nome`],
      ['a name too long', (p) => ({ ...p, nome: 'x'.repeat(151) }), `${INVALIDO} Campo: nome`],
      ['an "about" text too long', (p) => ({ ...p, observacao: 'x'.repeat(5001) }), `${INVALIDO} Campo: observacao`],
      ['a keyword too long', (p) => ({ ...p, palavra_chave: 'x'.repeat(81) }), `${INVALIDO} Campo: palavra_chave`],
      ['services that are not a list', (p) => ({ ...p, servicos: 'Pães' }), `${INVALIDO} Campo: servicos`],
      [
        'a service without a text',
        (p) => ({ ...p, servicos: [...p.servicos, { descricao: 7 }] }),
        `${INVALIDO} Campo: servicos[3].descricao`,
      ],
      [
        'an e-mail of the wrong shape',
        (p) => ({ ...p, arrayContatos: [{ ...p.arrayContatos[0], email: 'padaria arroba com' }] }),
        `${INVALIDO} Campo: arrayContatos[0].email`,
      ],
      [
        'an hour out of range',
        (p) => ({ ...p, horario_atendimento: [{ dia: 'Segunda', horario_inicio: '24:00', horario_fim: '18:00', ativo: true }] }),
        `${INVALIDO} Campo: horario_atendimento[0].horario_inicio`,
      ],
      ['a photo name holding a path', (p) => ({ ...p, fotos: [logo('../tamvero.db')] }), `${INVALIDO} Campo: fotos[0].url`],
      ['an address that is a text', (p) => ({ ...p, endereco: 'Avenida Brasil' }), `${INVALIDO} Campo: endereco`],
      ['a NUL in the name', (p) => ({ ...p, nome: 'Padaria\u0000' }), `${INVALIDO} Campo: nome`],
      [
        'half a surrogate pair in a service',
        (p) => ({ ...p, servicos: [...p.servicos, { descricao: 'A\uD800B' }] }),
        `${INVALIDO} Campo: servicos[3].descricao`,
      ],
      ['a lone low surrogate in the keywords', (p) => ({ ...p, palavra_chave: 'pão\uDC00' }), `${INVALIDO} Campo: palavra_chave`],
      [
        'a high surrogate at the end of the address',
        (p) => ({ ...p, endereco: { ...p.endereco, bairro: 'Zona 01\uDBFF' } }),
        `${INVALIDO} Campo: endereco.bairro`,
      ],
      [
        'a NUL in a phone number',
        (p) => ({ ...p, arrayContatos: [{ ...p.arrayContatos[0], telefone: '3000\u0000-1111' }] }),
        `${INVALIDO} Campo: arrayContatos[0].telefone`,
      ],
    ])('refuses %s and changes nothing', async (_caso, cliente, msg) => {
      const { cookie, perfil } = await entrar();
      const antes = await guardado(padaria);
      // Serializing turns a NUL or a lone surrogate into an escape sequence, so it reaches the
      // server intact instead of being replaced when the text is encoded.
      const texto = typeof cliente === 'string' ? cliente : JSON.stringify(cliente(perfil));
      expect(await salvar(cookie, texto)).toEqual(refused(msg));
      // The stored record must be equal down to its revisao, so a refused body may not even count
      // as a revision.
      expect(await guardado(padaria)).toEqual(antes);
    });

    it('refuses a save without a session', async () => {
      // Logs in only to obtain a valid record. The cookie is left out of the request below, so the
      // missing session is the sole reason for the refusal.
      const { perfil } = await entrar();
      const antes = await guardado(padaria);
      const res = await post(t.app, SAVE, { cliente: JSON.stringify({ ...perfil, nome: 'Padaria Nova' }) });
      expect(res.json()).toEqual({ situacao: 'alerta', codErro: 3, msg: 'Sua sessão expirou. Entre novamente.' });
      expect(await guardado(padaria)).toEqual(antes);
    });
  });

  describe('an administrator', () => {
    async function auditoria() {
      // Filtered by the save's own action, so audit rows that other requests might write do not
      // disturb the exact comparisons.
      return t.app.db.selectFrom('auditoria').select(['idusuario', 'idpessoa', 'acao']).where('acao', '=', SAVE).execute();
    }

    it('saves for the company it switched to, with an audit row, and for its own without one', async () => {
      const { cookie, perfil } = await entrar('admin');
      const propria = perfil.idpessoa;
      expect((await salvar(cookie, { ...perfil, nome: 'Tamvero Adm.' })).situacao).toBe('sucesso');
      // Checked before the switch, because afterwards a row from the first save could not be told
      // from a missing one by count alone.
      expect(await auditoria()).toEqual([]);

      const troca = await post(t.app, 'GetLoginTamveroEmpresas', { usuario: '', senha: '', idpessoa: String(padaria) }, { cookie });
      const daPadaria = troca.json().obj as Perfil;
      const reply = await salvar(cookie, { ...daPadaria, nome: 'Padaria Revisada' });
      // The reply describes the bakery's listing but keeps admin true, since that right belongs to
      // the logged-in user and not to the acting company.
      expect(reply.obj).toMatchObject({ idpessoa: padaria, nome: 'Padaria Revisada', admin: true });
      const { idusuario } = await t.app.db
        .selectFrom('usuario')
        .select('idusuario')
        .where('usuario', '=', 'admin')
        .executeTakeFirstOrThrow();
      // Exactly one row, which names the administrator as the user and the other company as the
      // listing changed.
      expect(await auditoria()).toEqual([{ idusuario, idpessoa: padaria, acao: SAVE }]);
      // The administrator's own listing still has the name from the first save, so the second one
      // wrote to the acting company alone.
      expect((await guardado(propria))!.nome).toBe('Tamvero Adm.');
    });
  });
});
