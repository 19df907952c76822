/*
 * Pins the exact Portuguese lines `descreveAlteracao` writes for a change and the picture address
 * `fotoDaOperacao` picks for one operation. The table passes a single operation at a time, so a
 * failing row points at one branch of the wording. The tests after it cover what shows only across
 * a whole change or through an option: order, the Sunday echo, the partner lookup and the empty
 * change. Texts are compared whole, so curly quotes, the arrow and the gendered endings are part
 * of what is kept.
 */
import { describe, expect, it } from 'vitest';
import type { Alteracao, Operacao } from './alteracao';
import { descreveAlteracao, fotoDaOperacao } from './historico-descricao';

/**
 * Serves both as a photo's `url` and as the logo's value, because the two kinds of operation hold
 * a picture's address in different places.
 */
const FOTO = 'getImagem?file=a1b2.jpg';
/**
 * The closed-day row copies this entry and changes only `ativo`, so the hours stay 08:00 to 18:00
 * while the line must read Fechado: the flag decides, not the hours.
 */
const SEGUNDA = { dia: 'Segunda', horario_inicio: '08:00', horario_fim: '18:00', ativo: true };
/**
 * Its start of 00:00 equals the `antes` of the top-level `horario_inicio` in the Sunday test; both
 * operations there tell the same edit, 00:00 to 09:00.
 */
const DOMINGO_FECHADO = { dia: 'Domingo', horario_inicio: '00:00', horario_fim: '00:00', ativo: false };
const DOMINGO_ABERTO = { dia: 'Domingo', horario_inicio: '09:00', horario_fim: '12:00', ativo: true };

describe('descreveAlteracao', () => {
  // Each row is a title, an operation and its lines. The lines are a list because one keyword
  // operation yields one line per word, additions before removals. Several rows fix a fallback: a
  // missing value, or the text "null", reads (vazio); a phone pair of two "null" texts counts as
  // no number, so filling it is an inclusion; and an entry without a usable name leaves just the
  // list's word and the verb.
  const casos: [string, Operacao, string[]][] = [
    [
      'keywords added and removed',
      { tipo: 'palavra', adicionar: ['pão de queijo'], remover: ['café'] },
      ['Palavra-chave “pão de queijo” incluída', 'Palavra-chave “café” excluída'],
    ],
    [
      'a field changed, by the account screen’s name',
      { tipo: 'definir', campo: 'nome', antes: 'Padaria São João', depois: 'Padaria e Confeitaria São João' },
      ['Nome Fantasia: “Padaria São João” → “Padaria e Confeitaria São João”'],
    ],
    [
      'a field filled from the text "null"',
      { tipo: 'definir', campo: 'instagram', antes: 'null', depois: 'paoquente' },
      ['Instagram: (vazio) → “paoquente”'],
    ],
    [
      'a field that became absent',
      { tipo: 'definir', campo: 'endereco.complemento', antes: 'Sala 2' },
      ['Complemento: “Sala 2” → (vazio)'],
    ],
    [
      'a day closed',
      { tipo: 'definir', campo: 'horario_atendimento.Segunda', antes: SEGUNDA, depois: { ...SEGUNDA, ativo: false } },
      ['Segunda-feira: “08:00 às 18:00” → Fechado'],
    ],
    [
      'the listing’s e-mail',
      { tipo: 'definir', campo: 'contato.email', antes: 'a@b.com', depois: 'c@d.com' },
      ['E-mail: “a@b.com” → “c@d.com”'],
    ],
    ['a member without a label keeps its name', { tipo: 'definir', campo: 'site', depois: 'x.com' }, ['site: (vazio) → “x.com”']],
    [
      'a value that looks like markup stays text',
      { tipo: 'definir', campo: 'observacao', depois: '<b>Oi</b>' },
      ['Sobre nós: (vazio) → “<b>Oi</b>”'],
    ],
    ['the logo replaced', { tipo: 'definir', campo: 'logo', antes: 'getImagem?file=velho.png', depois: FOTO }, ['Logotipo alterado']],
    ['the first logo', { tipo: 'definir', campo: 'logo', depois: FOTO }, ['Logotipo incluído']],
    ['a photo added', { tipo: 'incluir', lista: 'fotos', entrada: { idanexo: 5, idtipoanexo: '15', url: FOTO } }, ['Foto incluída']],
    [
      'a photo deleted',
      { tipo: 'excluir', lista: 'fotos', id: 5, entrada: { idanexo: 5, idtipoanexo: '15', url: FOTO } },
      ['Foto excluída'],
    ],
    [
      'a service added',
      { tipo: 'incluir', lista: 'servicos', entrada: { iditem: 3, descricao: 'Entrega em casa' } },
      ['Serviço “Entrega em casa” incluído'],
    ],
    [
      'an area deleted',
      { tipo: 'excluir', lista: 'area_atuacao', id: 4, entrada: { iditem: 4, descricao: 'Pediatria' } },
      ['Área de atuação “Pediatria” excluída'],
    ],
    [
      'a curriculum item',
      { tipo: 'incluir', lista: 'curriculo', entrada: { descricao: 'Residência em 2010' } },
      ['Currículo “Residência em 2010” incluído'],
    ],
    [
      'an agreement by its partner’s name',
      { tipo: 'excluir', lista: 'convenios', id: 20, entrada: { idconvenio: 20, cliente: 'Mercado Bom', idpessoa_convenio: 99 } },
      ['Convênio “Mercado Bom” excluído'],
    ],
    [
      'an agreement whose partner is unknown',
      { tipo: 'incluir', lista: 'convenios', entrada: { idpessoa_convenio: 1234 } },
      ['Convênio incluído'],
    ],
    ['a deletion known only by its id', { tipo: 'excluir', lista: 'servicos', id: 9 }, ['Serviço excluído']],
    [
      'a phone added',
      { tipo: 'telefone', idcontato: 0, par: 'celular', antes: null, depois: ['11', '91234-5678'] },
      ['Celular “(11) 91234-5678” incluído'],
    ],
    [
      'a phone emptied',
      { tipo: 'telefone', idcontato: 3, par: 'fixo', antes: ['11', '3333-4444'], depois: null },
      ['Telefone fixo “(11) 3333-4444” excluído'],
    ],
    [
      'a phone filled where the pair was "null"',
      { tipo: 'telefone', idcontato: 3, par: 'fixo', antes: ['null', 'null'], depois: ['11', '3333-4444'] },
      ['Telefone fixo “(11) 3333-4444” incluído'],
    ],
    [
      'a phone changed',
      { tipo: 'telefone', idcontato: 3, par: 'fixo', antes: ['11', '3333-4444'], depois: ['11', '3333-5555'] },
      ['Telefone fixo: “(11) 3333-4444” → “(11) 3333-5555”'],
    ],
  ];
  // The first member of a row fills `%s`, so its title names the test in the report; the function
  // takes a whole change, hence the one-element array.
  it.each(casos)('%s', (_caso, op, linhas) => {
    expect(descreveAlteracao([op])).toEqual(linhas);
  });

  it('keeps the change’s order, one line per thing done', () => {
    // Three operations become four lines: the keyword operation gives two, and its empty `remover`
    // adds none.
    const alteracao: Alteracao = [
      { tipo: 'definir', campo: 'nome', antes: 'A', depois: 'B' },
      { tipo: 'palavra', adicionar: ['x', 'y'], remover: [] },
      { tipo: 'excluir', lista: 'fotos', id: 1, entrada: { idanexo: 1, url: FOTO } },
    ];
    expect(descreveAlteracao(alteracao)).toEqual([
      'Nome Fantasia: “A” → “B”',
      'Palavra-chave “x” incluída',
      'Palavra-chave “y” incluída',
      'Foto excluída',
    ]);
  });

  it('tells Sunday once: its two form inputs echo the day entry', () => {
    // The echo stands before the day entry on purpose: it can be left out only if the whole change
    // is searched for Sunday before any line is written.
    const domingo: Alteracao = [
      { tipo: 'definir', campo: 'horario_inicio', antes: '00:00', depois: '09:00' },
      { tipo: 'definir', campo: 'horario_atendimento.Domingo', antes: DOMINGO_FECHADO, depois: DOMINGO_ABERTO },
    ];
    expect(descreveAlteracao(domingo)).toEqual(['Domingo: Fechado → “09:00 às 12:00”']);
    // Without the day entry the echo is the sole trace of the edit and must be told; dropping it
    // here too would make the change read as one without data.
    expect(descreveAlteracao([domingo[0]!])).toEqual(['Domingo, início: “00:00” → “09:00”']);
  });

  it('names an agreement’s partner through the caller’s directory', () => {
    // There is no `cliente`, so the name has to come from the lookup. It is asked with
    // `idpessoa_convenio` (99), not with the agreement's own `idconvenio` (21).
    const op: Operacao = { tipo: 'incluir', lista: 'convenios', entrada: { idconvenio: 21, idpessoa_convenio: 99 } };
    expect(descreveAlteracao([op], { nomeDoConvenio: (id) => (String(id) === '99' ? 'Mercado Bom' : undefined) })).toEqual([
      'Convênio “Mercado Bom” incluído',
    ]);
  });

  it('says so when the change did nothing', () => {
    // The result is never an empty list, so a caller can show its first line without checking.
    expect(descreveAlteracao([])).toEqual(['Alteração sem dados']);
  });
});

describe('fotoDaOperacao', () => {
  // The address must be usable as a picture: the mark "excluir" in `url` gives undefined. For the
  // logo the new value wins and the old one is the fallback, which is how a removed logo still has
  // a picture to show.
  it.each<[string, Operacao, string | undefined]>([
    ['a photo added', { tipo: 'incluir', lista: 'fotos', entrada: { url: FOTO } }, FOTO],
    ['a photo deleted, as it was', { tipo: 'excluir', lista: 'fotos', id: 2, entrada: { idanexo: 2, url: FOTO } }, FOTO],
    ['a deletion mark is no picture', { tipo: 'excluir', lista: 'fotos', id: 2, entrada: { idanexo: 2, url: 'excluir' } }, undefined],
    ['the new logo', { tipo: 'definir', campo: 'logo', antes: 'getImagem?file=velho.png', depois: FOTO }, FOTO],
    ['the logo removed shows the old one', { tipo: 'definir', campo: 'logo', antes: FOTO }, FOTO],
    ['no picture for a service', { tipo: 'incluir', lista: 'servicos', entrada: { descricao: 'x' } }, undefined],
  ])('%s', (_caso, op, url) => {
    expect(fotoDaOperacao(op)).toBe(url);
  });
});
