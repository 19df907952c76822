/** What the access review screens show of a request, apart from the page. */

/** @internal */
export const MSG_SEM_SOLICITACOES = 'Nenhuma solicitação de acesso pendente. ';

export interface SolicitacaoAcesso {
  idsolicitacaoacesso?: unknown;
  nome?: unknown;
  email?: unknown;
  cpf?: unknown;
  cnpj?: unknown;
  contato?: Record<string, unknown> | null;
  endereco?: Record<string, unknown> | null;
  [k: string]: unknown;
}

/** A row of the list: name in bold, e-mail below; the empty-list row has no request. */
export interface LinhaAcesso {
  nome: string;
  email?: string;
  id?: unknown;
}

/** A line of the details card: a bold label and its value; `quebra` puts the value on the next line. */
export interface LinhaDados {
  rotulo: string;
  valor: string;
  quebra?: boolean;
}

/** The service writes many absent values as the text "null". */
function ausente(valor: unknown): boolean {
  return valor === undefined || valor === null || valor === 'null';
}

/** A value as it comes: null reads "null"; a member missing altogether shows nothing. */
function comoVem(valor: unknown): string {
  return valor === undefined ? '' : String(valor);
}

export function linhasAcessos(lista: readonly SolicitacaoAcesso[] | null | undefined): LinhaAcesso[] {
  if (!lista || lista.length === 0) return [{ nome: MSG_SEM_SOLICITACOES }];
  return lista.map((s) => ({ nome: comoVem(s.nome), email: comoVem(s.email), id: s.idsolicitacaoacesso }));
}

/** The request of `id` in `lista`, comparing text and number alike. */
export function achaSolicitacao(lista: readonly SolicitacaoAcesso[], id: unknown): SolicitacaoAcesso | undefined {
  return lista.find((s) => String(s.idsolicitacaoacesso) === String(id));
}

export function linhasDados(s: SolicitacaoAcesso): LinhaDados[] {
  const contato = s.contato ?? {};
  const endereco = s.endereco ?? {};
  const linhas: LinhaDados[] = [
    { rotulo: 'Nome da Empresa ou Profissional', valor: comoVem(s.nome), quebra: true },
    { rotulo: 'CPF/CNPJ: ', valor: (ausente(s.cpf) ? '' : String(s.cpf)) + (ausente(s.cnpj) ? '' : String(s.cnpj)) },
    { rotulo: 'E-mail:', valor: ` ${comoVem(s.email)}` },
  ];
  if (!ausente(contato.telefone)) {
    linhas.push({ rotulo: 'Telefone Fixo: ', valor: `${comoVem(contato.dddfixo)} ${comoVem(contato.telefone)}` });
  }
  if (!ausente(contato.celular)) {
    linhas.push({ rotulo: 'Telefone Celular: ', valor: `${comoVem(contato.dddcelular)} ${comoVem(contato.celular)}` });
  }
  linhas.push(
    { rotulo: 'CEP: ', valor: comoVem(endereco.cep) },
    { rotulo: 'Logradouro: ', valor: comoVem(endereco.logradouro) },
    { rotulo: 'Número: ', valor: comoVem(endereco.numero) },
  );
  // Only absent or null hides it: the text "null" is shown as it comes.
  if (endereco.complemento !== undefined && endereco.complemento !== null) {
    linhas.push({ rotulo: 'Complemento: ', valor: ` ${String(endereco.complemento)}` });
  }
  linhas.push(
    { rotulo: 'Bairro: ', valor: comoVem(endereco.bairro) },
    { rotulo: 'Cidade: ', valor: comoVem(endereco.cidade) },
    { rotulo: 'Estado: ', valor: comoVem(endereco.estado) },
  );
  return linhas;
}

/** The parameters of a decision, in the order they are sent. */
export interface Decisao {
  idsolicitacaoacesso: string;
  aprovar: 'true' | 'false';
  empresas: 'true';
  email: string;
}

export function decisao(s: SolicitacaoAcesso, aprovar: boolean): Decisao {
  return {
    idsolicitacaoacesso: comoVem(s.idsolicitacaoacesso),
    aprovar: aprovar ? 'true' : 'false',
    empresas: 'true',
    email: comoVem(s.email),
  };
}
