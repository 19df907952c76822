/*
 * Fixes what `desfazAlteracao` returns: an ordinary change made of inverse operations, last one
 * first, that `aplica` can lay on a record like any other. The tables check single inverses and
 * the deletions that cannot be undone. The last two tests run the result through `aplica`, where
 * the swapped `antes` matters: it is compared with the stored value, so an undo either restores
 * the old value or reports a conflict.
 */
import { describe, expect, it } from 'vitest';
import { aplica, type Alteracao, type Operacao } from './alteracao';
import { desfazAlteracao, DesfazerImpossivel } from './historico-desfaz';
import type { PerfilRecord } from './perfil';

/**
 * Complete enough to be brought back; the refusal table reuses it with `url` replaced by the
 * deletion mark, which leaves no address to restore.
 */
const FOTO = { idanexo: 41, idtipoanexo: '15', descricao_tipo: 'OUTRAS', url: 'getImagem?file=vitrine.jpg' };

describe('desfazAlteracao', () => {
  // Title, operation, expected inverse. An included entry is deleted by its id when it has one,
  // otherwise by its content. A deleted entry returns as a new one, so its old id and any `acao`
  // mark must be gone.
  it.each<[string, Operacao, Operacao]>([
    [
      'a field: its old value back',
      { tipo: 'definir', campo: 'nome', antes: 'Padaria São João', depois: 'Padaria e Confeitaria São João' },
      { tipo: 'definir', campo: 'nome', antes: 'Padaria e Confeitaria São João', depois: 'Padaria São João' },
    ],
    [
      'a member that was absent becomes absent again',
      { tipo: 'definir', campo: 'site', depois: 'x.com' },
      { tipo: 'definir', campo: 'site', antes: 'x.com' },
    ],
    [
      'a phone pair: the old number back',
      { tipo: 'telefone', idcontato: 30, par: 'fixo', antes: ['11', '3333-4444'], depois: null },
      { tipo: 'telefone', idcontato: 30, par: 'fixo', antes: null, depois: ['11', '3333-4444'] },
    ],
    [
      'keywords: added ones removed, removed ones added',
      { tipo: 'palavra', adicionar: ['pão de queijo'], remover: ['café', 'chá'] },
      { tipo: 'palavra', adicionar: ['café', 'chá'], remover: ['pão de queijo'] },
    ],
    [
      'an entry included: deleted by the id it got',
      { tipo: 'incluir', lista: 'servicos', entrada: { iditem: 12, descricao: 'Entrega' } },
      { tipo: 'excluir', lista: 'servicos', id: 12 },
    ],
    [
      'an entry included without an id: deleted as it was',
      { tipo: 'incluir', lista: 'servicos', entrada: { descricao: 'Entrega' } },
      { tipo: 'excluir', lista: 'servicos', entrada: { descricao: 'Entrega' } },
    ],
    [
      'a photo deleted: back as a new entry, without its old id',
      { tipo: 'excluir', lista: 'fotos', id: 41, entrada: FOTO },
      { tipo: 'incluir', lista: 'fotos', entrada: { idtipoanexo: '15', descricao_tipo: 'OUTRAS', url: FOTO.url } },
    ],
    [
      'an agreement deleted: back without its id or its deletion mark',
      {
        tipo: 'excluir',
        lista: 'convenios',
        id: 20,
        entrada: { idconvenio: 20, cliente: 'Mercado Bom', idpessoa_convenio: 99, acao: 'excluir' },
      },
      { tipo: 'incluir', lista: 'convenios', entrada: { cliente: 'Mercado Bom', idpessoa_convenio: 99 } },
    ],
  ])('%s', (_caso, op, volta) => {
    // `toEqual` treats a member holding undefined as absent, so the row for an absent member
    // accepts either form.
    expect(desfazAlteracao([op])).toEqual([volta]);
  });

  it('undoes the operations last first, and leaves the record it read alone', () => {
    // Both operations set the same field, which makes order matter: the record ends at C, so C to
    // B must come first. Starting with B to A would expect B where C is stored.
    const alteracao: Alteracao = [
      { tipo: 'definir', campo: 'nome', antes: 'A', depois: 'B' },
      { tipo: 'definir', campo: 'nome', antes: 'B', depois: 'C' },
    ];
    // A deep copy taken before the call, so a change to a nested member would show as well.
    const copia = structuredClone(alteracao);
    expect(desfazAlteracao(alteracao)).toEqual([
      { tipo: 'definir', campo: 'nome', antes: 'C', depois: 'B' },
      { tipo: 'definir', campo: 'nome', antes: 'B', depois: 'A' },
    ]);
    expect(alteracao).toEqual(copia);
  });

  it.each<[string, Operacao]>([
    ['a deletion kept only by its id', { tipo: 'excluir', lista: 'servicos', id: 9 }],
    ['a photo whose file was not kept', { tipo: 'excluir', lista: 'fotos', id: 41, entrada: { ...FOTO, url: 'excluir' } }],
  ])('refuses %s: nothing to bring back', (_caso, op) => {
    // Naming the class makes the test fail on any other error, such as a TypeError from reading an
    // absent `entrada`.
    expect(() => desfazAlteracao([op])).toThrow(DesfazerImpossivel);
  });

  it('laid on the record the change produced, gives the values back', () => {
    // Holds just the members this test needs, hence the cast through unknown; the mobile pair uses
    // the text "null" for no number.
    const antes: PerfilRecord = {
      nome: 'Padaria São João',
      palavra_chave: 'pão;café',
      servicos: [{ iditem: 10, descricao: 'Entrega' }],
      arrayContatos: [{ idcontato: 30, dddfixo: '11', telefone: '3333-4444', dddcelular: 'null', celular: 'null' }],
      fotos: [FOTO],
    } as unknown as PerfilRecord;
    const alteracao: Alteracao = [
      { tipo: 'definir', campo: 'nome', antes: 'Padaria São João', depois: 'Padaria e Confeitaria São João' },
      { tipo: 'palavra', adicionar: ['pão de queijo'], remover: ['café'] },
      { tipo: 'telefone', idcontato: 30, par: 'fixo', antes: ['11', '3333-4444'], depois: ['11', '3333-5555'] },
    ];
    const depois = aplica(alteracao, antes);
    expect(depois.conflitos).toEqual([]);
    // The undo goes on the record the change produced, not on the first one, because its `antes`
    // values describe that later state.
    const volta = aplica(desfazAlteracao(alteracao), depois.perfil);
    expect(volta.conflitos).toEqual([]);
    expect(volta.perfil.nome).toBe('Padaria São João');
    // Sorted before comparing: "café" was removed and added again, so its place in the list may
    // differ from the start.
    expect(String(volta.perfil.palavra_chave).split(';').sort()).toEqual(['café', 'pão']);
    expect(volta.perfil.arrayContatos?.[0]).toMatchObject({ dddfixo: '11', telefone: '3333-4444' });
  });

  it('meets a later change to the same field as a conflict, not an overwrite', () => {
    const alteracao: Alteracao = [{ tipo: 'definir', campo: 'nome', antes: 'A', depois: 'B' }];
    // The undo expects B and wants A, but the record holds C, so neither value matches and the
    // user's choice is needed.
    const depoisDeOutro = { nome: 'C' } as unknown as PerfilRecord;
    const { conflitos } = aplica(desfazAlteracao(alteracao), depoisDeOutro);
    expect(conflitos).toMatchObject([{ campo: 'nome', meu: 'A', atual: 'C' }]);
  });
});
