import { expect, test } from '@playwright/test';
import { confere, type Diario, type Operacao, type Perfil } from './historias/modelo';

/* The history checker's own verdicts, on small recorded histories: each fault it exists to find, and a clean history. */

const inicial: Perfil = { revisao: 1, palavra_chave: 'a;b', area_atuacao: [{ descricao: 'X' }], nome: 'Início' };
const rev = (revisao: number, p: Perfil): Perfil => ({ ...inicial, ...p, revisao });

const incluiC: Operacao = { i: 0, aparelho: 'B', resposta: [], tipo: 'inclui', lista: 'palavras', valor: 'c' };
const excluiA: Operacao = { i: 1, aparelho: 'C', resposta: [], tipo: 'exclui', lista: 'palavras', valor: 'a' };
const nomeB: Operacao = { i: 2, aparelho: 'B', resposta: [], tipo: 'define', campo: 'nome', valor: 'Nome B', base: 'Início' };
const nomeC: Operacao = { i: 3, aparelho: 'C', resposta: [], tipo: 'define', campo: 'nome', valor: 'Nome C', base: 'Início' };

function diario(registros: Perfil[], ops: Operacao[], extra: Partial<Diario> = {}): Diario {
  return {
    ops,
    escolhas: [],
    registros: new Map([inicial, ...registros].map((p) => [p.revisao as number, p])),
    inicial,
    final: registros[registros.length - 1] ?? inicial,
    vistas: [],
    ...extra,
  };
}

const casos: { caso: string; d: Diario; tipos: string[] }[] = [
  {
    caso: 'every change stored once, the later name asked over the earlier',
    d: diario(
      [
        rev(2, { palavra_chave: 'a;b;c' }),
        rev(3, { palavra_chave: 'b;c' }),
        rev(4, { palavra_chave: 'b;c', nome: 'Nome B' }),
        rev(5, { palavra_chave: 'b;c', nome: 'Nome C' }),
      ],
      [incluiC, excluiA, nomeB, nomeC],
      {
        escolhas: [
          {
            i: 3,
            aparelho: 'C',
            texto: 'Nome fantasia foi alterado em outro aparelho…',
            meu: 'Este aparelho: Nome C',
            outro: 'Outro aparelho: Nome B',
            fica: 'meu',
          },
        ],
      },
    ),
    tipos: [],
  },
  { caso: 'an addition lost', d: diario([rev(2, { palavra_chave: 'b' })], [incluiC, excluiA]), tipos: ['inclusão perdida'] },
  {
    caso: 'an addition applied twice',
    d: diario([rev(2, { palavra_chave: 'a;b;c;c' })], [incluiC]),
    tipos: ['aplicada mais de uma vez'],
  },
  {
    caso: 'a deletion undone by a later save',
    d: diario([rev(2, { palavra_chave: 'b' }), rev(3, { palavra_chave: 'b;a;c' })], [excluiA, incluiC]),
    tipos: ['exclusão perdida', 'desfeito no caminho'],
  },
  {
    caso: 'a name saved over another device’s without asking',
    d: diario([rev(2, { nome: 'Nome B' }), rev(3, { nome: 'Nome C' })], [nomeB, nomeC]),
    tipos: ['conflito não perguntado'],
  },
  {
    caso: 'a device’s last name never stored',
    d: diario([rev(2, { nome: 'Nome B' })], [nomeB, nomeC]),
    tipos: ['alteração perdida'],
  },
  {
    caso: 'the other value chosen, yet this device’s stored',
    d: diario([rev(2, { nome: 'Nome B' }), rev(3, { nome: 'Nome C' })], [nomeB, nomeC], {
      escolhas: [
        {
          i: 3,
          aparelho: 'C',
          texto: 'Nome fantasia foi alterado em outro aparelho…',
          meu: 'Este aparelho: Nome C',
          outro: 'Outro aparelho: Nome B',
          fica: 'atual',
        },
      ],
    }),
    tipos: ['campo diferente do último salvo'],
  },
  {
    caso: 'a question about a field the device never changed',
    d: diario([rev(2, { nome: 'Nome B' })], [nomeB], {
      escolhas: [
        {
          i: 2,
          aparelho: 'C',
          texto: 'Nome fantasia foi alterado em outro aparelho…',
          meu: 'Este aparelho: Início',
          outro: 'Outro aparelho: Nome B',
          fica: 'meu',
        },
      ],
    }),
    tipos: ['pergunta sobre o que o usuário não alterou'],
  },
  {
    caso: 'a device showing an older listing, a mark left',
    d: diario([rev(2, { palavra_chave: 'a;b;c' })], [incluiC], {
      vistas: [{ aparelho: 'C', semRecarregar: ['palavras: …'], recarregada: [], marcas: ['1 alteração aguardando envio'] }],
    }),
    tipos: ['não convergiu sem recarregar', 'marca de pendência'],
  },
];

test.describe('the history checker', () => {
  for (const { caso, d, tipos } of casos) {
    test(caso, () => {
      expect(confere(d).map((a) => a.tipo)).toEqual(tipos);
    });
  }
});
