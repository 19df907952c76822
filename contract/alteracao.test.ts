/*
 * Checks how edits made to a listing are carried over to a newer copy of it. `diferenca` turns a
 * base record and its edited copy into a list of operations, `aplica` replays that list on another
 * record and reports the conflicts, `resolve` works the user's answers into the list, and
 * `pendencias` sums up what several lists touch. Edits are small functions that mutate a fresh
 * fixture in order, and the expected records are built from the same functions, so a case reads as
 * three lists of edits: mine, theirs and the outcome.
 */
import { describe, expect, it } from 'vitest';
import {
  aplica,
  chaveTelefone,
  diferenca,
  pendencias,
  resolve,
  TEXTO_FECHADO,
  TEXTO_VAZIO,
  type Alteracao,
  type Conflito,
} from './alteracao';
import type { ContatoEntry, DescricaoEntry, PerfilRecord } from './perfil';

/** A listing as the service answers it: every member present, absent texts as "null". */
function registro(): PerfilRecord {
  // A new literal on each call, nested lists included, so an edit that mutates one record cannot
  // reach the base it is compared with. Contact 30 has a fixed line and no mobile, contact 31 the
  // reverse: one free slot of each kind, which the phone cases count on.
  return {
    idpessoa: 7,
    nome: 'Padaria Pão Quente',
    admin: false,
    tipopessoa: 'J',
    cpf: 'null',
    cnpj: '11222333000181',
    observacao: 'null',
    facebook: 'null',
    instagram: 'paoquente',
    twitter: 'null',
    linkedin: 'null',
    dddwhatsapp: '11',
    whatsapp: '912345678',
    palavra_chave: 'pão;café',
    revisao: 4,
    categorias: [{ idcategoria: 1, descricao: 'Padarias' }],
    servicos: [
      { iditem: 10, descricao: 'Entrega' },
      { iditem: 11, descricao: 'Encomendas' },
    ],
    curriculo: [],
    area_atuacao: [],
    convenios: [{ idconvenio: 20, cliente: 'Mercado Bom', urlicone: 'null', idpessoa_convenio: 99 }],
    arrayContatos: [
      { idcontato: 30, dddfixo: '11', telefone: '3333-4444', dddcelular: 'null', celular: 'null', email: 'pao@quente.com.br' },
      { idcontato: 31, dddfixo: 'null', telefone: 'null', dddcelular: '11', celular: '98888-7777', email: 'null' },
    ],
    fotos: [
      { idanexo: 40, idtipoanexo: '13', descricao_tipo: 'perfil', url: 'getImagem?file=logo.png' },
      { idanexo: 41, idtipoanexo: '15', descricao_tipo: 'OUTRAS', url: 'getImagem?file=vitrine.jpg' },
    ],
    endereco: {
      idendereco: 50,
      idcidade: 3550308,
      cep: '01001000',
      logradouro: 'Praça da Sé',
      numero: '100',
      complemento: 'null',
      bairro: 'Sé',
      cidade: 'São Paulo',
      estado: 'SP',
    },
    horario_atendimento: [
      { dia: 'Segunda', horario_inicio: '07:00', horario_fim: '19:00', ativo: true },
      { dia: 'Domingo', horario_inicio: '00:00', horario_fim: '00:00', ativo: false },
    ],
    contrato: { descricao: 'OURO', qtd_palavras_chave: 10, qtd_fotos: 5, permite_convenios: true },
  };
}

/**
 * Edits work in place and their return value is ignored, which is why the inline ones below may be
 * plain assignments or a `push`.
 */
type Edicao = (p: PerfilRecord) => void;

// The edits each screen makes to the record in memory before it saves.
const palavras = (p: PerfilRecord) =>
  typeof p.palavra_chave === 'string' && p.palavra_chave !== '' ? p.palavra_chave.split(';') : [];
/**
 * Appends without looking for a duplicate: "pão;café" with "bolo" becomes "pão;café;bolo". An
 * empty or non-text member counts as no keywords, so the result does not start with a stray
 * separator.
 */
const adicionaPalavra =
  (w: string): Edicao =>
  (p) => {
    p.palavra_chave = [...palavras(p), w].join(';');
  };
const excluiPalavra =
  (w: string): Edicao =>
  (p) => {
    const lista = palavras(p);
    // The word must be in the list: for an absent one `indexOf` gives -1 and `splice` would take
    // out the last keyword instead.
    lista.splice(lista.indexOf(w), 1);
    p.palavra_chave = lista.join(';');
  };
/**
 * The new entry has no `iditem`, since ids come from the service. Until it has one, its text is
 * all that identifies it.
 */
const adicionaServico =
  (descricao: string): Edicao =>
  (p) => {
    (p.servicos ??= []).push({ descricao });
  };
const excluiServico =
  (iditem: number): Edicao =>
  (p) => {
    // A deletion is a mark on the entry, which stays in the list, so later entries keep their
    // positions. The id must exist, or the lookup throws and the test fails there.
    p.servicos!.find((s) => s.iditem === iditem)!.acao = 'excluir';
  };
/**
 * Found by `idconvenio` alone. `idpessoa_convenio` plays no part: an agreement made again later
 * carries the same 99 there under a new id, and has to count as another entry.
 */
const excluiConvenio =
  (idconvenio: number): Edicao =>
  (p) => {
    p.convenios!.find((c) => c.idconvenio === idconvenio)!.acao = 'excluir';
  };
/**
 * Area code first, number second. The helpers below destructure the pair in this order, and
 * `trocaNumero` takes index 1 for the number.
 */
const MEMBROS = { fixo: ['dddfixo', 'telefone'], celular: ['dddcelular', 'celular'] } as const;
/** As the phone card does it: the first pair of its kind that is "null" in both members, else a new entry. */
const adicionaTelefone =
  (tipo: 'fixo' | 'celular', ddd: string, numero: string): Edicao =>
  (p) => {
    const contatos = (p.arrayContatos ??= []);
    const [d, n] = MEMBROS[tipo];
    // Only the text "null" in both members makes a slot free. A pair deleted on this device holds
    // real nulls, and a new entry lacks the other kind's members altogether, so neither is reused.
    // Adding two fixed lines to the fixture therefore fills contact 31 first and then creates an
    // entry with id 0.
    const vaga = contatos.find((c) => c[d] === 'null' && c[n] === 'null');
    if (vaga) Object.assign(vaga, { [d]: ddd, [n]: numero });
    else contatos.push({ idcontato: 0, [d]: ddd, [n]: numero });
  };
const excluiTelefone =
  (idcontato: number, tipo: 'fixo' | 'celular'): Edicao =>
  (p) => {
    const c = p.arrayContatos!.find((e) => e.idcontato === idcontato)!;
    const [d, n] = MEMBROS[tipo];
    // Real null, not the text "null": this tells a deletion made here from a slot the service
    // reports as empty. The entry itself stays, because the other number and the e-mail live in it
    // too.
    c[d] = null;
    c[n] = null;
  };
/** A number rewritten in its slot, as a whole-record save can do (the phone card only adds and deletes). */
const trocaNumero =
  (indice: number, tipo: 'fixo' | 'celular', numero: string): Edicao =>
  (p) => {
    // The area code is left alone, so contact 30 still reads as "(11) 3333-6666" in a conflict.
    p.arrayContatos![indice]![MEMBROS[tipo][1]] = numero;
  };
const define =
  (campo: keyof PerfilRecord, valor: string): Edicao =>
  (p) => {
    p[campo] = valor;
  };
const endereco =
  (campo: string, valor: string): Edicao =>
  (p) => {
    // Builds a new address object with one member replaced; spreading an absent address gives an
    // empty one, so the edit also works on a record without it.
    p.endereco = { ...p.endereco, [campo]: valor };
  };
const horario =
  (dia: string, inicio: string, fim: string): Edicao =>
  (p) => {
    const dias = (p.horario_atendimento ??= []);
    const entrada = { dia, horario_inicio: inicio, horario_fim: fim, ativo: true };
    // A day is identified by its name and replaced whole. One the list lacks, such as "Terça" in
    // the fixture, is appended.
    const i = dias.findIndex((d) => d.dia === dia);
    if (i >= 0) dias[i] = entrada;
    else dias.push(entrada);
  };
const trocaLogo =
  (arquivo: string): Edicao =>
  (p) => {
    // The logo is the photo of type "13". Replacing it changes only its address and keeps its
    // `idanexo`; a record without a logo gets a new entry that has no id.
    const logo = p.fotos!.find((f) => f.idtipoanexo === '13');
    if (logo) logo.url = `getImagem?file=${arquivo}`;
    else p.fotos!.push({ idtipoanexo: '13', descricao_tipo: 'perfil', url: `getImagem?file=${arquivo}` });
  };
const adicionaFoto =
  (arquivo: string): Edicao =>
  (p) => {
    p.fotos!.push({ idtipoanexo: '15', descricao_tipo: 'OUTRAS', url: `getImagem?file=${arquivo}` });
  };
const excluiFoto =
  (idanexo: number): Edicao =>
  (p) => {
    // Photos are marked as deleted through their `url`, unlike services and agreements, which use
    // `acao`. Code that looks for deleted entries has to know both forms.
    p.fotos!.find((f) => f.idanexo === idanexo)!.url = 'excluir';
  };
/** The account screen's save: every field written back as it reads, the e-mail into the first contact. */
const salvaConta =
  (mudancas: Partial<Record<string, string>> = {}): Edicao =>
  (p) => {
    // Writes "null" texts back as empty ones, as a form does with fields nobody touched. The
    // comparison must not take that for an edit by the user that competes with the other device's.
    for (const campo of ['twitter', 'facebook', 'instagram', 'linkedin', 'observacao']) {
      if (p[campo] === 'null') p[campo] = '';
    }
    // `mudancas` comes last so that it overrides the e-mail copied from the first contact, which
    // lands in a top-level `email` the fixture does not have.
    Object.assign(p, { email: p.arrayContatos?.[0]?.email ?? '' }, mudancas);
    // The contact's own e-mail is rewritten only when the save changes it; otherwise the contact
    // list is left exactly as it was.
    if (mudancas.email !== undefined) (p.arrayContatos ??= [{ idcontato: 0 }])[0]!.email = mudancas.email;
  };

/**
 * Order matters, since each edit sees the result of the earlier ones: the second phone of a kind
 * finds the free slot already taken.
 */
const editado = (...edicoes: Edicao[]): PerfilRecord => {
  const p = registro();
  for (const e of edicoes) e(p);
  return p;
};

/** The newer record another device's save left: the service's ids on what it added. */
const outroAparelho = (...edicoes: Edicao[]): PerfilRecord => ({ ...editado(...edicoes), revisao: 5 });

/**
 * All three lists start from the same fixture, so `espera` must repeat the other device's edits
 * before adding what survives of this one's.
 */
interface Caso {
  caso: string;
  /**
   * Edits made on this device; only their difference from the base is applied, not the edited
   * record itself.
   */
  meu: Edicao[];
  outro: Edicao[];
  /** The record expected from the change applied on the other device's record. */
  espera: Edicao[];
  /**
   * Left out when no conflict is expected. Each one names just the members worth checking, in the
   * order they should be reported.
   */
  conflitos?: Partial<Conflito>[];
}

/**
 * Where both sides add to a list, the other device's entries come first: "fantasma" there and
 * "forno a lenha" here give "pão;café;fantasma;forno a lenha". Where both change one value
 * differently, theirs stays in the record and the conflict carries both texts.
 */
const casos: Caso[] = [
  {
    caso: 'a keyword added here, another added there: both kept',
    meu: [adicionaPalavra('forno a lenha')],
    outro: [adicionaPalavra('fantasma')],
    espera: [adicionaPalavra('fantasma'), adicionaPalavra('forno a lenha')],
  },
  {
    caso: 'a keyword removed here, one added there',
    meu: [excluiPalavra('pão')],
    outro: [adicionaPalavra('bolo')],
    espera: [adicionaPalavra('bolo'), excluiPalavra('pão')],
  },
  {
    caso: 'the same keyword added on both: once',
    meu: [adicionaPalavra('bolo')],
    outro: [adicionaPalavra('bolo')],
    espera: [adicionaPalavra('bolo')],
  },
  {
    caso: 'a keyword removed here that the other device removed already',
    meu: [excluiPalavra('café')],
    outro: [excluiPalavra('café')],
    espera: [excluiPalavra('café')],
  },
  {
    caso: 'a service deleted here, one added there',
    meu: [excluiServico(10)],
    outro: [(p) => p.servicos!.push({ iditem: 12, descricao: 'Café da manhã' })],
    espera: [(p) => p.servicos!.push({ iditem: 12, descricao: 'Café da manhã' }), excluiServico(10)],
  },
  {
    caso: 'a service added here, one added there: both, theirs first',
    meu: [adicionaServico('Festas')],
    outro: [(p) => p.servicos!.push({ iditem: 12, descricao: 'Café da manhã' })],
    espera: [(p) => p.servicos!.push({ iditem: 12, descricao: 'Café da manhã' }), adicionaServico('Festas')],
  },
  {
    caso: 'a service deleted here that is gone there: nothing to do',
    meu: [excluiServico(11)],
    outro: [(p) => (p.servicos = p.servicos!.filter((s) => s.iditem !== 11))],
    espera: [(p) => (p.servicos = p.servicos!.filter((s) => s.iditem !== 11))],
  },
  {
    caso: 'an agreement deleted here, the trade name changed there',
    meu: [excluiConvenio(20)],
    outro: [define('nome', 'Pão Quente & Cia')],
    espera: [define('nome', 'Pão Quente & Cia'), excluiConvenio(20)],
  },
  {
    caso: 'the trade name changed only here',
    meu: [define('nome', 'Pão Quente Ltda')],
    outro: [adicionaPalavra('bolo')],
    espera: [adicionaPalavra('bolo'), define('nome', 'Pão Quente Ltda')],
  },
  {
    caso: 'the trade name changed on both to different names: a conflict, theirs kept',
    meu: [define('nome', 'Pão Quente Ltda'), adicionaPalavra('bolo')],
    outro: [define('nome', 'Pão Quente & Cia')],
    espera: [define('nome', 'Pão Quente & Cia'), adicionaPalavra('bolo')],
    conflitos: [{ campo: 'nome', rotulo: 'Nome fantasia', meu: 'Pão Quente Ltda', atual: 'Pão Quente & Cia' }],
  },
  {
    caso: 'the trade name changed on both to the same name: no conflict',
    meu: [define('nome', 'Pão Quente Ltda')],
    outro: [define('nome', 'Pão Quente Ltda')],
    espera: [define('nome', 'Pão Quente Ltda')],
  },
  {
    caso: 'the CEP changed on both, the number only here',
    meu: [endereco('cep', '01310100'), endereco('numero', '200')],
    outro: [endereco('cep', '04538132')],
    espera: [endereco('cep', '04538132'), endereco('numero', '200')],
    conflitos: [{ campo: 'endereco.cep', rotulo: 'CEP', meu: '01310100', atual: '04538132' }],
  },
  {
    caso: 'Monday changed on both, Sunday opened here',
    meu: [horario('Segunda', '08:00', '18:00'), horario('Domingo', '08:00', '12:00')],
    outro: [horario('Segunda', '06:00', '20:00')],
    espera: [horario('Segunda', '06:00', '20:00'), horario('Domingo', '08:00', '12:00')],
    conflitos: [{ campo: 'horario_atendimento.Segunda', rotulo: 'Segunda-feira', meu: '08:00 às 18:00', atual: '06:00 às 20:00' }],
  },
  {
    caso: 'a day closed here, opened there',
    meu: [(p) => (p.horario_atendimento![0] = { dia: 'Segunda', horario_inicio: '00:00', horario_fim: '00:00', ativo: false })],
    outro: [horario('Segunda', '06:00', '20:00')],
    espera: [horario('Segunda', '06:00', '20:00')],
    conflitos: [{ rotulo: 'Segunda-feira', meu: TEXTO_FECHADO, atual: '06:00 às 20:00' }],
  },
  {
    caso: 'a phone added here into the free slot the other device filled meanwhile: both kept',
    meu: [adicionaTelefone('celular', '21', '97777-6666')],
    outro: [adicionaTelefone('celular', '11', '95555-4444')],
    espera: [
      adicionaTelefone('celular', '11', '95555-4444'),
      (p) => p.arrayContatos!.push({ idcontato: 0, dddcelular: '21', celular: '97777-6666' }),
    ],
  },
  {
    caso: 'the same phone added on both: once',
    meu: [adicionaTelefone('celular', '11', '95555-4444')],
    outro: [adicionaTelefone('celular', '11', '95555-4444')],
    espera: [adicionaTelefone('celular', '11', '95555-4444')],
  },
  {
    caso: 'a phone deleted here, another added there',
    meu: [excluiTelefone(31, 'celular')],
    outro: [adicionaTelefone('fixo', '11', '2222-1111')],
    espera: [adicionaTelefone('fixo', '11', '2222-1111'), excluiTelefone(31, 'celular')],
  },
  {
    caso: 'a phone deleted here that was deleted there: nothing to do',
    meu: [excluiTelefone(30, 'fixo')],
    outro: [(p) => Object.assign(p.arrayContatos![0]!, { dddfixo: 'null', telefone: 'null' })],
    espera: [(p) => Object.assign(p.arrayContatos![0]!, { dddfixo: 'null', telefone: 'null' })],
  },
  {
    caso: 'a phone deleted here whose slot holds another number there: that number kept, nothing asked',
    meu: [excluiTelefone(30, 'fixo')],
    outro: [trocaNumero(0, 'fixo', '3333-5555')],
    espera: [trocaNumero(0, 'fixo', '3333-5555')],
  },
  {
    caso: 'a phone changed in place on both to different numbers: a conflict, theirs kept',
    meu: [trocaNumero(0, 'fixo', '3333-6666')],
    outro: [trocaNumero(0, 'fixo', '3333-5555')],
    espera: [trocaNumero(0, 'fixo', '3333-5555')],
    conflitos: [{ campo: 'telefone.30.fixo', rotulo: 'Telefone fixo', meu: '(11) 3333-6666', atual: '(11) 3333-5555' }],
  },
  {
    caso: 'a phone changed in place here that was deleted there: a conflict',
    meu: [trocaNumero(0, 'fixo', '3333-6666')],
    outro: [(p) => Object.assign(p.arrayContatos![0]!, { dddfixo: 'null', telefone: 'null' })],
    espera: [(p) => Object.assign(p.arrayContatos![0]!, { dddfixo: 'null', telefone: 'null' })],
    conflitos: [{ campo: 'telefone.30.fixo', meu: '(11) 3333-6666', atual: TEXTO_VAZIO }],
  },
  {
    caso: 'a gallery photo added here, one deleted there',
    meu: [adicionaFoto('forno.jpg')],
    outro: [excluiFoto(41)],
    espera: [excluiFoto(41), adicionaFoto('forno.jpg')],
  },
  {
    caso: 'the logo replaced on both: a conflict',
    meu: [trocaLogo('novo.png')],
    outro: [trocaLogo('outro.png')],
    espera: [trocaLogo('outro.png')],
    conflitos: [{ campo: 'logo', rotulo: 'Logotipo', meu: 'getImagem?file=novo.png', atual: 'getImagem?file=outro.png' }],
  },
  {
    caso: 'the account screen saved with only the e-mail changed, while "Sobre nós" was written there',
    meu: [salvaConta({ email: 'vendas@quente.com.br' })],
    outro: [define('observacao', 'Desde 1990.'), adicionaPalavra('bolo')],
    espera: [
      define('observacao', 'Desde 1990.'),
      adicionaPalavra('bolo'),
      (p) => {
        // The empty fields the form wrote back are no change; the e-mail is.
        for (const campo of ['twitter', 'facebook', 'linkedin']) p[campo] = '';
        // After this save the e-mail is in two places, here and in the first contact, and both
        // must arrive. `observacao` is absent from the loop above on purpose: the form emptied its
        // "null" here, but the text written on the other device has to stand.
        p.email = 'vendas@quente.com.br';
        p.arrayContatos![0]!.email = 'vendas@quente.com.br';
      },
    ],
  },
];

describe('a change applied on a newer record', () => {
  it.each(casos)('$caso', ({ meu, outro, espera, conflitos = [] }) => {
    const base = registro();
    const atual = outroAparelho(...outro);
    // A deep copy, so that a change to a nested list or entry of `atual` is noticed at the end as
    // well.
    const congelado = structuredClone(atual);
    const alteracao = diferenca(base, editado(...meu));

    const resultado = aplica(alteracao, atual);

    // The expected record has revision 5 while this device edited revision 4, so this also proves
    // that the revision of the newer record is kept.
    expect(resultado.perfil).toEqual(outroAparelho(...espera));
    // Counted first because the loop below visits only the expected conflicts and would pass over
    // an extra one.
    expect(resultado.conflitos).toHaveLength(conflitos.length);
    conflitos.forEach((c, i) => expect(resultado.conflitos[i]).toMatchObject(c));
    // Never changes what it was given.
    expect(atual).toEqual(congelado);
  });
});

// Each change is applied to its own result, so it must recognise its work as done: an added entry
// without an id is not added again, and a value already equal to the new one is no conflict
// although it differs from the old one.
describe('a change applied twice', () => {
  it.each<[string, Edicao[]]>([
    ['a keyword added', [adicionaPalavra('bolo')]],
    ['a keyword removed', [excluiPalavra('pão')]],
    ['a service deleted', [excluiServico(10)]],
    ['a new service', [adicionaServico('Festas')]],
    ['an agreement deleted', [excluiConvenio(20)]],
    ['a phone added to a new entry', [adicionaTelefone('fixo', '21', '2020-3030'), adicionaTelefone('fixo', '22', '2121-3131')]],
    ['a phone deleted', [excluiTelefone(30, 'fixo')]],
    ['a photo added and one deleted', [adicionaFoto('forno.jpg'), excluiFoto(41)]],
    ['the account screen saved', [salvaConta({ nome: 'Pão Quente Ltda', email: 'v@q.com.br' }), endereco('numero', '9')]],
  ])('is harmless: %s', (_caso, edicoes) => {
    // Also the expected end state: twice must give exactly what the edits gave once.
    const meu = editado(...edicoes);
    const alteracao = diferenca(registro(), meu);
    const uma = aplica(alteracao, registro()).perfil;
    const duas = aplica(alteracao, uma);
    expect(duas.perfil).toEqual(meu);
    expect(duas.conflitos).toEqual([]);
  });

  it('deletes an entry the first application added and the service stored meanwhile', () => {
    // Added, then deleted before it was sent: the deletion names the new entry by its text.
    const comNova = editado(adicionaServico('Festas'));
    const inclusao = diferenca(registro(), comNova);
    const semNova = structuredClone(comNova);
    (semNova.servicos![2] as DescricaoEntry).acao = 'excluir';
    // Compared with the record that already holds "Festas", so this change contains the deletion
    // only and knows the entry by its text, as there is no id to name.
    const exclusao = diferenca(comNova, semNova);

    // The same service as stored meanwhile, now with id 12. The deletion must find it here too,
    // and keep the id on the marked entry.
    const guardado = outroAparelho((p) => p.servicos!.push({ iditem: 12, descricao: 'Festas' }));
    // Index 2 because the fixture's two services come before it. In this first case the entry
    // still has no id.
    expect(aplica(exclusao, aplica(inclusao, registro()).perfil).perfil.servicos![2]).toEqual({
      descricao: 'Festas',
      acao: 'excluir',
    });
    expect(aplica(exclusao, guardado).perfil.servicos![2]).toEqual({ iditem: 12, descricao: 'Festas', acao: 'excluir' });
  });

  it('deletes a phone added to a new entry once the service stored it', () => {
    // The free fixed-line slot of entry 31 takes the first number, a new entry the second.
    const comNovo = editado(adicionaTelefone('fixo', '21', '2020-3030'), adicionaTelefone('fixo', '22', '2121-3131'));
    const semNovo = structuredClone(comNovo);
    Object.assign(semNovo.arrayContatos![2]!, { dddfixo: null, telefone: null });
    // The deleted number sat in an entry with id 0, which the service replaces on storing, so the
    // deletion has to find it by the number it held.
    const exclusao = diferenca(comNovo, semNovo);

    const guardado = structuredClone(comNovo);
    // What the stored entry looks like: a real id, and "null" in the members the new one lacked.
    Object.assign(guardado.arrayContatos![2]!, { idcontato: 32, dddcelular: 'null', celular: 'null', email: 'null' });
    const contato = aplica(exclusao, guardado).perfil.arrayContatos![2] as ContatoEntry;
    expect(contato).toMatchObject({ idcontato: 32, dddfixo: null, telefone: null });
  });
});

describe('conflicts resolved by the user', () => {
  const base = registro();
  // Two edits that collide with the other device and one, the keyword, that does not; it must come
  // through whichever side is chosen. These records are shared by the tests below, which relies on
  // `aplica` leaving its input untouched.
  const meu = editado(define('nome', 'Pão Quente Ltda'), trocaNumero(0, 'fixo', '3333-6666'), adicionaPalavra('bolo'));
  const atual = outroAparelho(define('nome', 'Pão Quente & Cia'), trocaNumero(0, 'fixo', '3333-5555'));

  it.each<[string, 'meu' | 'atual', Edicao[]]>([
    ['this device kept', 'meu', [define('nome', 'Pão Quente Ltda'), trocaNumero(0, 'fixo', '3333-6666')]],
    ['the other device kept', 'atual', [define('nome', 'Pão Quente & Cia'), trocaNumero(0, 'fixo', '3333-5555')]],
  ])('%s', (_caso, fica, espera) => {
    const alteracao = diferenca(base, meu);
    const { conflitos } = aplica(alteracao, atual);
    expect(conflitos.map((c) => c.campo)).toEqual(['nome', 'telefone.30.fixo']);

    // Answers pair each reported conflict with the side that stays. The resolved change is then
    // applied to the same record: with "meu" the name goes from "Pão Quente & Cia" to "Pão Quente
    // Ltda" without asking again, with "atual" it stays.
    const resolvida = resolve(
      alteracao,
      conflitos.map((conflito) => ({ conflito, fica })),
    );
    const final = aplica(resolvida, atual);
    expect(final.conflitos).toEqual([]);
    expect(final.perfil).toEqual(outroAparelho(...espera, adicionaPalavra('bolo')));
  });

  it('leaves unanswered conflicts as they were', () => {
    const alteracao = diferenca(base, meu);
    const [nome] = aplica(alteracao, atual).conflitos;
    // Only the name is answered, so the phone has to be reported again rather than settled
    // silently for either side.
    const resolvida = resolve(alteracao, [{ conflito: nome!, fica: 'meu' }]);
    expect(aplica(resolvida, atual).conflitos.map((c) => c.campo)).toEqual(['telefone.30.fixo']);
  });
});

/**
 * Changes made one after the other on a device that is offline, each on the
 * record it shows (the last one answered with the earlier ones on top).
 */
function emSequencia(...edicoes: Edicao[]): Alteracao[] {
  let mostrado = registro();
  return edicoes.map((edicao) => {
    // Edited on a copy, so that `mostrado` is still the untouched base when the two are compared.
    const editadoAqui = structuredClone(mostrado);
    edicao(editadoAqui);
    const alteracao = diferenca(mostrado, editadoAqui);
    // The next edit starts from the record with this one on top. A change thus holds its own step
    // only: after a deletion, the following change does not repeat it.
    mostrado = aplica(alteracao, mostrado).perfil;
    return alteracao;
  });
}

// A deletion aims at what this device saw, not at whatever occupies its place now. Contact 31 held
// 98888-7777 when it was deleted here; if the slot holds 95555-4444 by then, that number is new
// and stays.
describe('what the other device added, never seen here', () => {
  // Device B made its changes offline on the record below; device A meanwhile saved the listing the service now holds.
  const casos: { caso: string; aqui: Edicao[]; la: Edicao[]; espera: Edicao[] }[] = [
    {
      caso: 'a mobile deleted on both, and a new one put in its freed slot there: kept, beside the one added here',
      aqui: [excluiTelefone(31, 'celular'), adicionaTelefone('celular', '21', '97777-6666')],
      la: [(p) => Object.assign(p.arrayContatos![1]!, { dddcelular: '11', celular: '95555-4444' })],
      espera: [
        (p) => Object.assign(p.arrayContatos![1]!, { dddcelular: '11', celular: '95555-4444' }),
        adicionaTelefone('celular', '21', '97777-6666'),
      ],
    },
    {
      caso: 'a service deleted on both, and another added there: kept',
      aqui: [excluiServico(10)],
      la: [(p) => (p.servicos = [p.servicos![1]!, { iditem: 12, descricao: 'Café da manhã' }])],
      espera: [(p) => (p.servicos = [p.servicos![1]!, { iditem: 12, descricao: 'Café da manhã' }])],
    },
    {
      caso: 'an agreement deleted on both, and made again there: the new one kept',
      aqui: [excluiConvenio(20)],
      la: [(p) => (p.convenios = [{ idconvenio: 21, cliente: 'Mercado Bom', urlicone: 'null', idpessoa_convenio: 99 }])],
      espera: [(p) => (p.convenios = [{ idconvenio: 21, cliente: 'Mercado Bom', urlicone: 'null', idpessoa_convenio: 99 }])],
    },
    {
      caso: 'a gallery photo deleted on both, and another added there: kept',
      aqui: [excluiFoto(41)],
      la: [
        (p) => (p.fotos = [p.fotos![0]!, { idanexo: 42, idtipoanexo: '15', descricao_tipo: 'OUTRAS', url: 'getImagem?file=b.jpg' }]),
      ],
      espera: [
        (p) => (p.fotos = [p.fotos![0]!, { idanexo: 42, idtipoanexo: '15', descricao_tipo: 'OUTRAS', url: 'getImagem?file=b.jpg' }]),
      ],
    },
  ];

  it.each(casos)('$caso', ({ aqui, la, espera }) => {
    let guardado = outroAparelho(...la);
    // Changes are sent oldest first, each on the result of the one before, the order in which they
    // were made.
    for (const alteracao of emSequencia(...aqui)) {
      const aplicada = aplica(alteracao, guardado);
      // Nothing to ask: nothing this user changed was changed there to something else.
      expect(aplicada.conflitos).toEqual([]);
      guardado = aplicada.perfil;
    }
    expect(guardado).toEqual(outroAparelho(...espera));
  });

  it('stays when the same change also meets a real conflict and "Este aparelho" is chosen', () => {
    // Both edits in one step, hence one change: choosing a side for the name must not turn the
    // phone deletion loose on the number added there.
    const [alteracao] = emSequencia((p) => {
      excluiTelefone(31, 'celular')(p);
      define('nome', 'Pão Quente Ltda')(p);
    });
    const guardado = outroAparelho(define('nome', 'Pão Quente & Cia'), (p) =>
      Object.assign(p.arrayContatos![1]!, { dddcelular: '11', celular: '95555-4444' }),
    );
    const { conflitos } = aplica(alteracao!, guardado);
    // Just the name is asked about; the reused phone slot is no conflict.
    expect(conflitos.map((c) => [c.meu, c.atual])).toEqual([['Pão Quente Ltda', 'Pão Quente & Cia']]);
    const final = aplica(resolve(alteracao!, [{ conflito: conflitos[0]!, fica: 'meu' }]), guardado);
    expect(final.conflitos).toEqual([]);
    expect(final.perfil.nome).toBe('Pão Quente Ltda');
    expect(final.perfil.arrayContatos![1]).toMatchObject({ dddcelular: '11', celular: '95555-4444' });
  });
});

describe('what a change never holds', () => {
  it('leaves out the revision, the plan, the identity and anything of a log-in', () => {
    // Touches members the user may not edit from here along with invented log-in ones; none may
    // leave a trace, so the change is empty.
    const meu = editado((p) => {
      Object.assign(p, { revisao: 9, idpessoa: 8, admin: true, senha: 'segredo', token: 'abc', sessao: 's1' });
      p.contrato = { descricao: 'DIAMANTE' };
    });
    expect(diferenca(registro(), meu)).toEqual([]);
    // The keyword makes the change non-empty, and searching its whole text catches the password in
    // any member of any operation.
    expect(
      JSON.stringify(
        diferenca(
          registro(),
          editado(adicionaPalavra('bolo'), (p) => (p.senha = 'segredo')),
        ),
      ),
    ).not.toContain('segredo');
  });

  // The same rule on the applying side: these operations are written by hand, so `diferenca` had
  // no chance to filter them.
  it('does not set such a member even when a change names it', () => {
    const alteracao: Alteracao = [
      { tipo: 'definir', campo: 'revisao', antes: 4, depois: 9 },
      { tipo: 'definir', campo: 'senha', depois: 'x' },
      { tipo: 'definir', campo: 'contrato', depois: { descricao: 'DIAMANTE' } },
    ];
    expect(aplica(alteracao, registro()).perfil).toEqual(registro());
  });
});

/** A small seeded generator, so a failing sequence can be replayed. */
function sorteio(semente: number): (n: number) => number {
  let s = semente;
  return (n) => {
    // The state stays a whole number from 0 to 2**31 - 1, so the result lies between 0 and n - 1.
    // Seed 1 gives 1103527590 first, which for n = 5 draws 0.
    s = (s * 1103515245 + 12345) % 2 ** 31;
    return s % n;
  };
}

/** The edits a screen can make on `p` as it is now. */
function edicoesPossiveis(p: PerfilRecord, k: number): Edicao[] {
  // These are possible on any record, so there is always something to draw. `k` goes into the
  // texts to keep them distinct: 10 gives the mobile 91000-0000 with area code 10.
  const opcoes: Edicao[] = [
    adicionaPalavra(`palavra ${k}`),
    adicionaServico(`serviço ${k}`),
    adicionaTelefone(k % 2 ? 'fixo' : 'celular', '1' + (k % 10), `9${k}00-0000`),
    adicionaFoto(`foto${k}.jpg`),
    trocaLogo(`logo${k}.png`),
    salvaConta({ nome: `Nome ${k}`, email: `e${k}@quente.com.br` }),
    endereco('numero', String(k)),
    horario(['Segunda', 'Terça', 'Domingo'][k % 3]!, '08:00', `1${k % 10}:00`),
  ];
  for (const w of palavras(p)) opcoes.push(excluiPalavra(w));
  // Entries added in this sequence have no id to be found by, and those already marked are not
  // deleted twice.
  for (const s of p.servicos ?? []) if (s.iditem !== undefined && s.acao !== 'excluir') opcoes.push(excluiServico(s.iditem as number));
  for (const c of p.convenios ?? []) if (c.acao !== 'excluir') opcoes.push(excluiConvenio(c.idconvenio as number));
  for (const c of p.arrayContatos ?? []) {
    // New contacts all share id 0, so a lookup by it could hit the wrong entry.
    if (typeof c.idcontato !== 'number' || c.idcontato === 0) continue;
    // Skips both kinds of empty: null after a deletion here, "null" as the service sends it.
    if (c.telefone && c.telefone !== 'null') opcoes.push(excluiTelefone(c.idcontato, 'fixo'));
    if (c.celular && c.celular !== 'null') opcoes.push(excluiTelefone(c.idcontato, 'celular'));
  }
  // Gallery photos only; the logo, type "13", can be replaced but not deleted.
  for (const f of p.fotos ?? []) if (f.idtipoanexo === '15' && f.url !== 'excluir') opcoes.push(excluiFoto(f.idanexo as number));
  return opcoes;
}

describe('the change between two records', () => {
  it.each(Array.from({ length: 40 }, (_, semente) => semente + 1))(
    'rebuilds the edited record from its base (sequence %i)',
    (semente) => {
      const sorteia = sorteio(semente);
      const base = registro();
      const meu = registro();
      // From one to five edits. With the seed times ten added to the step, no two steps across the
      // sequences share a `k`.
      const passos = 1 + sorteia(5);
      for (let k = 0; k < passos; k++) {
        // Listed again at each step from the record as it stands, so that a deletion picks
        // something still there.
        const opcoes = edicoesPossiveis(meu, semente * 10 + k);
        opcoes[sorteia(opcoes.length)]!(meu);
      }
      const alteracao = diferenca(base, meu);
      expect(aplica(alteracao, base).perfil).toEqual(meu);
      // Kept on the device as text: the same change comes back.
      expect(JSON.parse(JSON.stringify(alteracao))).toEqual(alteracao);
      // `toEqual` does not tell a member set to undefined from a missing one, and JSON drops such
      // members, so the copy read back is applied as well.
      expect(aplica(JSON.parse(JSON.stringify(alteracao)) as Alteracao, base).perfil).toEqual(meu);
    },
  );

  it('is empty when nothing was changed, even after the account screen wrote every field back', () => {
    expect(diferenca(registro(), registro())).toEqual([]);
    const conta = editado(salvaConta());
    // The other device filled in `twitter` while this one merely turned its "null" into an empty
    // text, which must not be raised as a conflict.
    expect(aplica(diferenca(registro(), conta), outroAparelho(define('twitter', 'paoquente'))).conflitos).toEqual([]);
  });

  it('holds only the new edit when made on a record already showing pending ones', () => {
    // Discarding the earlier change must not leave its deletions or additions inside the later one.
    const pendentes = [
      excluiServico(10),
      excluiFoto(41),
      adicionaServico('Festas'),
      excluiTelefone(30, 'fixo'),
      adicionaPalavra('bolo'),
    ];
    const mostrado = editado(...pendentes);
    // Both records carry the same pending edits, so only the name differs. Marks already present
    // in the base are not reported again.
    expect(diferenca(mostrado, editado(...pendentes, define('nome', 'Novo')))).toEqual([
      { tipo: 'definir', campo: 'nome', antes: 'Padaria Pão Quente', depois: 'Novo' },
    ]);
  });

  it('says each kind of operation the screens cause', () => {
    const meu = editado(
      adicionaPalavra('bolo'),
      excluiServico(10),
      adicionaServico('Festas'),
      excluiTelefone(30, 'fixo'),
      adicionaTelefone('fixo', '21', '2020-3030'),
      endereco('cep', '01310100'),
    );
    // Number 30 is deleted, so its slot holds real nulls and the new fixed line goes to contact
    // 31, the free one. `antes` records what this device saw, which lets a later application
    // notice that the value has changed; a null `depois` is a deletion. The order of the
    // operations is checked too.
    expect(diferenca(registro(), meu)).toEqual([
      { tipo: 'definir', campo: 'endereco.cep', antes: '01001000', depois: '01310100' },
      { tipo: 'palavra', adicionar: ['bolo'], remover: [] },
      { tipo: 'excluir', lista: 'servicos', id: 10 },
      { tipo: 'incluir', lista: 'servicos', entrada: { descricao: 'Festas' } },
      { tipo: 'telefone', idcontato: 30, par: 'fixo', antes: ['11', '3333-4444'], depois: null },
      { tipo: 'telefone', idcontato: 31, par: 'fixo', antes: ['null', 'null'], depois: ['21', '2020-3030'] },
    ]);
  });
});

describe('markers of pending changes', () => {
  it('gathers what the changes touch, a later change overriding an earlier one', () => {
    const primeira = diferenca(registro(), editado(adicionaPalavra('bolo'), excluiServico(10), excluiTelefone(30, 'fixo')));
    // Repeats the first change's edits to serve as base for the second, which then contains only
    // the later ones.
    const depois = editado(adicionaPalavra('bolo'), excluiServico(10), excluiTelefone(30, 'fixo'));
    const segunda = diferenca(
      depois,
      editado(
        adicionaPalavra('bolo'),
        excluiServico(10),
        excluiTelefone(30, 'fixo'),
        excluiPalavra('bolo'),
        excluiPalavra('pão'),
        adicionaFoto('f.jpg'),
        adicionaTelefone('celular', '21', '97777-6666'),
        endereco('cep', '01310100'),
        define('nome', 'Novo'),
      ),
    );

    // Oldest first: the order decides which change wins. "bolo" is added by the first and removed
    // by the second, so it ends among the removed keywords and not among the added ones.
    const p = pendencias([primeira, segunda]);
    expect(p.palavras).toEqual(new Set());
    expect(p.palavrasRemovidas).toEqual(new Set(['bolo', 'pão']));
    expect(p.campos).toEqual(new Set(['nome', 'endereco.cep']));
    // Ids are kept as text here, although the record has the number 10; look them up as strings.
    expect(p.excluidas.servicos).toEqual(new Set(['10']));
    expect(p.novas.fotos).toEqual([{ idtipoanexo: '15', descricao_tipo: 'OUTRAS', url: 'getImagem?file=f.jpg' }]);
    // Expected keys are made with `chaveTelefone` itself, so the test depends on the number pair
    // and not on how a key is written. The removed number below comes from the first change, and
    // is known although the record no longer shows it.
    expect(p.telefones).toEqual(new Set([chaveTelefone(['21', '97777-6666'])]));
    expect(p.telefonesRemovidos).toEqual(new Set([chaveTelefone(['11', '3333-4444'])]));
  });
});
