import { sql, type Kysely } from 'kysely';
import { ROTA_IMAGEM } from '../../../contract/perfil.ts';
import type { Database } from '../db/schema.ts';
import { isoAt } from '../runtime.ts';
import { daConta } from './da-conta.ts';
import { escapaHtml } from '../html.ts';

/*
 * "Baixar meus dados": a copy of everything the service holds about a user
 * and their listing, as the rows of each table (a form any program can read
 * again), and the same as a page to read. Secrets that say nothing about the
 * person (the password's hash, the hashes of session and link tokens) stay
 * out: they would only let a copy of the file open the account.
 */

/**
 * Columns never copied out, by table.
 * @internal
 */
export const COLUNAS_SECRETAS: Readonly<Partial<Record<keyof Database, readonly string[]>>> = {
  usuario: ['senha_hash'],
  sessao: ['id_hash'],
  redefinicao_senha: ['token_hash'],
  exclusao_conta: ['token_hash'],
  segundo_fator: ['segredo_cifrado'],
  codigo_recuperacao: ['codigo_hash'],
  desafio_login: ['desafio_hash'],
  historico_alteracao: ['sessao_hash'],
  envio_foto: ['sessao_hash'],
};

type Linha = Record<string, unknown>;

/** The tables whose rows name the listing by `idpessoa`. */
type TabelaDaListagem =
  | 'pessoa'
  | 'endereco'
  | 'contato'
  | 'item_lista'
  | 'horario'
  | 'convenio'
  | 'pessoa_categoria'
  | 'anexo'
  | 'alteracao_aplicada'
  | 'envio_foto'
  | 'envio_foto_parte';

export interface MeusDados {
  formato: 'tamvero-meus-dados';
  versao: 1;
  gerado_em: string;
  empresa: string;
  /** Every row about the user and the listing, by table; a picture's rows also carry its address. */
  tabelas: Record<string, Linha[]>;
}

/** The sections of the readable copy, in order, with their titles. */
const TITULOS: [tabela: string, titulo: string][] = [
  ['pessoa', 'Anúncio'],
  ['endereco', 'Endereço'],
  ['contato', 'Telefones e e-mails'],
  ['item_lista', 'Serviços, currículo e áreas de atuação'],
  ['horario', 'Horários'],
  ['convenio', 'Convênios'],
  ['pessoa_categoria', 'Categorias'],
  ['anexo', 'Logo e fotos do anúncio'],
  ['imagem', 'Imagens enviadas'],
  ['envio_foto', 'Fotos sendo enviadas'],
  ['envio_foto_parte', 'Partes recebidas das fotos sendo enviadas'],
  ['usuario', 'Contas de acesso'],
  ['sessao', 'Sessões'],
  ['solicitacao_acesso', 'Solicitações de acesso'],
  ['auditoria', 'Registro de auditoria'],
  ['correio', 'E-mails enviados'],
  ['redefinicao_senha', 'Pedidos de nova senha em aberto'],
  ['exclusao_conta', 'Pedidos de exclusão em aberto'],
  ['tentativa_login', 'Tentativas de entrada com erro'],
  ['segundo_fator', 'Verificação em duas etapas'],
  ['codigo_recuperacao', 'Códigos de recuperação não usados'],
  ['desafio_login', 'Entradas aguardando o código de verificação'],
  ['alteracao_aplicada', 'Alterações recebidas do aplicativo'],
  ['historico_alteracao', 'Histórico de alterações'],
  ['aviso_administracao', 'Avisos de alterações feitas pela administração'],
];

function semSegredos(tabela: keyof Database, linhas: Linha[]): Linha[] {
  const fora = COLUNAS_SECRETAS[tabela] ?? [];
  return linhas.map((linha) => Object.fromEntries(Object.entries(linha).filter(([coluna]) => !fora.includes(coluna))));
}

/**
 * The copy of listing `idpessoa` (the user's own); `base` is where the service is reached, for the pictures' addresses;
 * `chaveDoNome` the keyed hash a user name is counted under in the failed log-ins.
 */
export async function meusDados(
  db: Kysely<Database>,
  idpessoa: number,
  base: string,
  now: number,
  chaveDoNome: (usuario: string) => string,
): Promise<MeusDados | null> {
  const conta = await daConta(db, idpessoa);
  if (!conta) return null;
  const ids = conta.usuarios.map((u) => u.idusuario);
  const nomes = conta.usuarios.map((u) => chaveDoNome(u.usuario));
  const endereco = (arquivo: unknown) => `${base}/${ROTA_IMAGEM}?file=${String(arquivo)}`;
  const daListagem = async (tabela: TabelaDaListagem): Promise<Linha[]> =>
    (await sql<Linha>`select * from ${sql.table(tabela)} where idpessoa = ${idpessoa}`.execute(db)).rows;
  const vazio = Promise.resolve([] as Linha[]);

  const tabelas: Partial<Record<keyof Database, Linha[]>> = {
    pessoa: await daListagem('pessoa'),
    endereco: await daListagem('endereco'),
    contato: await daListagem('contato'),
    item_lista: await daListagem('item_lista'),
    horario: await daListagem('horario'),
    convenio: await daListagem('convenio'),
    pessoa_categoria: await daListagem('pessoa_categoria'),
    anexo: (await daListagem('anexo')).map((linha) => ({ ...linha, endereco: endereco(linha.arquivo) })),
    alteracao_aplicada: await daListagem('alteracao_aplicada'),
    envio_foto: await daListagem('envio_foto'),
    // A picture's bytes as text, which any program can decode again.
    envio_foto_parte: (await daListagem('envio_foto_parte')).map((linha) => ({
      ...linha,
      dados: Buffer.from(linha.dados as Uint8Array).toString('base64'),
    })),
    imagem: (conta.arquivos.length === 0
      ? await vazio
      : await db.selectFrom('imagem').selectAll().where('arquivo', 'in', conta.arquivos).orderBy('arquivo').execute()
    ).map((linha) => ({ ...linha, endereco: endereco(linha.arquivo) })),
    usuario: await db.selectFrom('usuario').selectAll().where('idpessoa', '=', idpessoa).orderBy('idusuario').execute(),
    sessao: await db
      .selectFrom('sessao')
      .selectAll()
      .where((eb) =>
        ids.length > 0 ? eb.or([eb('idusuario', 'in', ids), eb('idpessoa', '=', idpessoa)]) : eb('idpessoa', '=', idpessoa),
      )
      .orderBy('created_at')
      .execute(),
    solicitacao_acesso:
      conta.solicitacoes.length === 0
        ? await vazio
        : await db.selectFrom('solicitacao_acesso').selectAll().where('idsolicitacaoacesso', 'in', conta.solicitacoes).execute(),
    auditoria: await db
      .selectFrom('auditoria')
      .selectAll()
      .where((eb) => {
        const ramos = [eb('idpessoa', '=', idpessoa)];
        if (ids.length > 0) ramos.push(eb('idusuario', 'in', ids));
        if (conta.solicitacoes.length > 0) ramos.push(eb('idsolicitacaoacesso', 'in', conta.solicitacoes));
        return eb.or(ramos);
      })
      .orderBy('idauditoria')
      .execute(),
    correio:
      conta.correios.length === 0
        ? await vazio
        : await db.selectFrom('correio').selectAll().where('idcorreio', 'in', conta.correios).orderBy('idcorreio').execute(),
    redefinicao_senha:
      ids.length === 0 ? await vazio : await db.selectFrom('redefinicao_senha').selectAll().where('idusuario', 'in', ids).execute(),
    exclusao_conta:
      ids.length === 0 ? await vazio : await db.selectFrom('exclusao_conta').selectAll().where('idusuario', 'in', ids).execute(),
    tentativa_login:
      nomes.length === 0 ? await vazio : await db.selectFrom('tentativa_login').selectAll().where('usuario', 'in', nomes).execute(),
    segundo_fator:
      ids.length === 0 ? await vazio : await db.selectFrom('segundo_fator').selectAll().where('idusuario', 'in', ids).execute(),
    codigo_recuperacao:
      ids.length === 0 ? await vazio : await db.selectFrom('codigo_recuperacao').selectAll().where('idusuario', 'in', ids).execute(),
    desafio_login:
      ids.length === 0 ? await vazio : await db.selectFrom('desafio_login').selectAll().where('idusuario', 'in', ids).execute(),
    // The listing's changes, and those its accounts made to other listings (an administrator's).
    historico_alteracao: await db
      .selectFrom('historico_alteracao')
      .selectAll()
      .where((eb) =>
        ids.length > 0 ? eb.or([eb('idpessoa', '=', idpessoa), eb('idusuario', 'in', ids)]) : eb('idpessoa', '=', idpessoa),
      )
      .orderBy('idhistorico')
      .execute(),
    aviso_administracao:
      ids.length === 0 ? await vazio : await db.selectFrom('aviso_administracao').selectAll().where('idusuario', 'in', ids).execute(),
  };
  return {
    formato: 'tamvero-meus-dados',
    versao: 1,
    gerado_em: isoAt(now),
    empresa: conta.nome,
    tabelas: Object.fromEntries(
      Object.entries(tabelas).map(([tabela, linhas]) => [tabela, semSegredos(tabela as keyof Database, linhas)]),
    ),
  };
}

const valor = (v: unknown) => (v === null || v === undefined ? '—' : escapaHtml(String(v)));

/** The same copy as a page to read: one section per kind of data, each row a small table; every value escaped. */
export function meusDadosEmHtml(dados: MeusDados): string {
  const secoes = TITULOS.map(([tabela, titulo]) => {
    const linhas = dados.tabelas[tabela] ?? [];
    const corpo =
      linhas.length === 0
        ? '<p class="nada">Nada guardado.</p>'
        : linhas
            .map(
              (linha) =>
                `<table>${Object.entries(linha)
                  .map(([coluna, v]) => `<tr><th>${escapaHtml(coluna)}</th><td>${valor(v)}</td></tr>`)
                  .join('')}</table>`,
            )
            .join('\n');
    return `<section><h2>${escapaHtml(titulo)}</h2>\n${corpo}</section>`;
  }).join('\n');
  return `<!doctype html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Meus dados no Tamvero Empresas</title>
<style>
body { font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; margin: 0; padding: 16px; color: #222; }
h1 { font-size: 1.4rem; } h2 { font-size: 1.1rem; margin-top: 24px; }
table { border-collapse: collapse; margin: 8px 0; width: 100%; max-width: 720px; }
th, td { text-align: left; vertical-align: top; border: 1px solid #ccc; padding: 4px 8px; overflow-wrap: anywhere; }
th { width: 30%; background: #f4f4f6; font-weight: 600; }
.nada { color: #666; }
</style>
</head>
<body>
<h1>Meus dados no Tamvero Empresas</h1>
<p>Tudo o que o serviço guarda sobre ${escapaHtml(dados.empresa)} e suas contas de acesso, em ${escapaHtml(dados.gerado_em)}. A mesma cópia, para outro programa ler, está no arquivo JSON baixado em "Baixar meus dados".</p>
${secoes}
</body>
</html>
`;
}
