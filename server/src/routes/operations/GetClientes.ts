import { alerta, sucesso } from '../../envelope.ts';
import { texto, type SessionOperation } from './operation.ts';

export const MSG_CIDADE_INVALIDA = 'A cidade informada é inválida.';

export interface Cliente {
  idpessoa: number;
  nome: string;
}

/** Case and accents aside, so "Óptica" sorts among the O's on SQLite and PostgreSQL alike. */
function dobra(nome: string): string {
  return nome
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}

// Folding is most of the work for a large city, and names rarely change between two requests.
const chaves = new Map<string, string>();
const MAX_CHAVES = 500_000;

function chaveDeOrdem(nome: string): string {
  let chave = chaves.get(nome);
  if (chave === undefined) {
    if (chaves.size >= MAX_CHAVES) chaves.clear();
    chave = dobra(nome);
    chaves.set(nome, chave);
  }
  return chave;
}

/**
 * By name without case or accents, then by id: the same order on both
 * databases, whatever their collations, and the same at every request.
 */
function ordenaDiretorio(clientes: Cliente[]): Cliente[] {
  const chaves = clientes.map((cliente) => ({ cliente, chave: chaveDeOrdem(cliente.nome) }));
  chaves.sort((a, b) => (a.chave < b.chave ? -1 : a.chave > b.chave ? 1 : a.cliente.idpessoa - b.cliente.idpessoa));
  return chaves.map(({ cliente }) => cliente);
}

/** The client directory of a city: every listing's id and name, for the agreement dialog and the company switch. */
const GetClientes: SessionOperation = {
  tela: 'GetClientes',
  exigeSessao: true,
  params: { type: 'object', properties: { idcidade: texto(20) } },
  async handle({ app, params }) {
    const raw = params.idcidade!.trim();
    if (!/^\d{1,9}$/.test(raw)) return alerta(MSG_CIDADE_INVALIDA);
    const rows = await app.db.selectFrom('pessoa').select(['idpessoa', 'nome']).where('idcidade', '=', Number(raw)).execute();
    return sucesso({ obj: ordenaDiretorio(rows) });
  },
};

export default GetClientes;
