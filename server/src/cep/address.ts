/** An address in the upstream lookup's JSON shape, the one the app reads. */
export interface EnderecoCep {
  cep: string;
  logradouro: string;
  complemento: string;
  unidade: string;
  bairro: string;
  localidade: string;
  uf: string;
  estado: string;
  regiao: string;
  ibge: string;
  gia: string;
  ddd: string;
  siafi: string;
}

const MEMBROS_ENDERECO = [
  'cep',
  'logradouro',
  'complemento',
  'unidade',
  'bairro',
  'localidade',
  'uf',
  'estado',
  'regiao',
  'ibge',
  'gia',
  'ddd',
  'siafi',
] as const satisfies readonly (keyof EnderecoCep)[];

const ESTADOS: Record<string, [estado: string, regiao: string]> = {
  AC: ['Acre', 'Norte'],
  AL: ['Alagoas', 'Nordeste'],
  AP: ['Amapá', 'Norte'],
  AM: ['Amazonas', 'Norte'],
  BA: ['Bahia', 'Nordeste'],
  CE: ['Ceará', 'Nordeste'],
  DF: ['Distrito Federal', 'Centro-Oeste'],
  ES: ['Espírito Santo', 'Sudeste'],
  GO: ['Goiás', 'Centro-Oeste'],
  MA: ['Maranhão', 'Nordeste'],
  MT: ['Mato Grosso', 'Centro-Oeste'],
  MS: ['Mato Grosso do Sul', 'Centro-Oeste'],
  MG: ['Minas Gerais', 'Sudeste'],
  PA: ['Pará', 'Norte'],
  PB: ['Paraíba', 'Nordeste'],
  PR: ['Paraná', 'Sul'],
  PE: ['Pernambuco', 'Nordeste'],
  PI: ['Piauí', 'Nordeste'],
  RJ: ['Rio de Janeiro', 'Sudeste'],
  RN: ['Rio Grande do Norte', 'Nordeste'],
  RS: ['Rio Grande do Sul', 'Sul'],
  RO: ['Rondônia', 'Norte'],
  RR: ['Roraima', 'Norte'],
  SC: ['Santa Catarina', 'Sul'],
  SP: ['São Paulo', 'Sudeste'],
  SE: ['Sergipe', 'Nordeste'],
  TO: ['Tocantins', 'Norte'],
};

/** "87013000" → "87013-000", as the upstream writes it. */
export function formataCep(digitos: string): string {
  return `${digitos.slice(0, 5)}-${digitos.slice(5)}`;
}

/** Eight digits from the text the app sends (its hyphen, if any, removed); null for anything else. */
export function digitosCep(texto: string): string | null {
  const semHifen = texto.trim().replace('-', '');
  return /^\d{8}$/.test(semHifen) ? semHifen : null;
}

/** A row of the local table, completed to the full shape. */
export function enderecoLocal(row: {
  cep: string;
  logradouro: string;
  complemento: string;
  bairro: string;
  localidade: string;
  uf: string;
  ibge: string;
  ddd: string;
}): EnderecoCep {
  const [estado, regiao] = ESTADOS[row.uf] ?? ['', ''];
  return {
    cep: formataCep(row.cep),
    logradouro: row.logradouro,
    complemento: row.complemento,
    unidade: '',
    bairro: row.bairro,
    localidade: row.localidade,
    uf: row.uf,
    estado,
    regiao,
    ibge: row.ibge,
    gia: '',
    ddd: row.ddd,
    siafi: '',
  };
}

const MAX_MEMBRO = 300;

export type RespostaUpstream = { encontrado: true; endereco: EnderecoCep } | { encontrado: false };

/**
 * Reads an upstream's answer for `digitos`: an address, a definite "does not
 * exist" (`erro` true), or null when the answer cannot be trusted (then the
 * next upstream is asked). Only the known members are kept, as texts.
 */
export function leRespostaUpstream(body: unknown, digitos: string): RespostaUpstream | null {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return null;
  const record = body as Record<string, unknown>;
  if (record.erro === true || record.erro === 'true') return { encontrado: false };
  const endereco = {} as EnderecoCep;
  for (const membro of MEMBROS_ENDERECO) {
    const value = record[membro] ?? '';
    if (typeof value !== 'string' && typeof value !== 'number') return null;
    const texto = String(value).trim();
    if (texto.length > MAX_MEMBRO) return null;
    endereco[membro] = texto;
  }
  if (endereco.cep.replace('-', '') !== digitos || !endereco.localidade || !/^[A-Z]{2}$/.test(endereco.uf)) return null;
  endereco.cep = formataCep(digitos);
  return { encontrado: true, endereco };
}
