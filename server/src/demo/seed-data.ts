/*
 * Holds the fixed content of the demo directory: a city, its postal codes, the plans, the listings
 * behind the demo accounts, a longer run of other businesses and some access requests. Nothing
 * here touches the database; the seeding code reads these constants and inserts them. Listings
 * point at streets by position in CEPS and at plans by key in PLANOS, so array order and key names
 * carry meaning. The longer run is built when the module loads, by cycling streets and plans over
 * a compact table. The functions at the end append check digits, so callers supply only the base
 * digits of a document number.
 */
import type { Insertable } from 'kysely';
import type { CepTable, ContratoTable, SolicitacaoAcessoTable } from '../db/schema.ts';

/* The demo directory written into an empty database on first start. */

export const CIDADE = { idcidade: 4896, nome: 'Maringá', uf: 'PR' } as const;

/**
 * The id is left out because the insert gets it back from the database, and listings are tied to a
 * plan through that returned id.
 */
type Plano = Omit<Insertable<ContratoTable>, 'idcontrato'>;

/**
 * Every flag switched on, as a base to spread into a plan. A later key wins in an object literal,
 * so exceptions have to follow the spread: PRATA spreads this and then sets permite_email to 0.
 */
const ALL = {
  permite_servicos_prestados: 1,
  permite_curriculo: 1,
  permite_areas_atuacao: 1,
  permite_convenios: 1,
  permite_sobre: 1,
  permite_horarios: 1,
  permite_redes_sociais: 1,
  permite_whatsapp: 1,
  permite_email: 1,
};
/**
 * Derived from the keys of ALL, so a flag added there is switched off here without a second edit.
 * Object.fromEntries loses the key names in its type, hence the cast.
 */
const NONE = Object.fromEntries(Object.keys(ALL).map((key) => [key, 0])) as typeof ALL;

/** Between them the plans show every permission path of the app: each flag on and off, each limit reached. */
export const PLANOS: Record<'GRATUITO' | 'BRONZE' | 'PRATA' | 'OURO', Plano> = {
  GRATUITO: { descricao: 'GRATUITO', qtd_palavras_chave: 0, qtd_fotos: 0, ...NONE },
  BRONZE: {
    descricao: 'BRONZE',
    qtd_palavras_chave: 3,
    qtd_fotos: 0,
    ...NONE,
    permite_servicos_prestados: 1,
    permite_curriculo: 1,
    permite_areas_atuacao: 1,
  },
  PRATA: { descricao: 'PRATA', qtd_palavras_chave: 5, qtd_fotos: 0, ...ALL, permite_email: 0 },
  OURO: { descricao: 'OURO', qtd_palavras_chave: 10, qtd_fotos: 8, ...ALL },
};

/**
 * Kept as eight bare digits; the seeding code adds the hyphen for an address, 87013000 becoming
 * 87013-000. Listings refer to these rows by position (0 is Avenida Brasil, 4 is Rua Néo Alves
 * Martins), so reordering them moves businesses to other streets.
 */
export const CEPS: Insertable<CepTable>[] = [
  { cep: '87013000', logradouro: 'Avenida Brasil', bairro: 'Zona 01', localidade: 'Maringá', uf: 'PR' },
  { cep: '87013190', logradouro: 'Rua Santos Dumont', bairro: 'Zona 01', localidade: 'Maringá', uf: 'PR' },
  { cep: '87014010', logradouro: 'Avenida Herval', bairro: 'Zona 01', localidade: 'Maringá', uf: 'PR' },
  { cep: '87015180', logradouro: 'Avenida Tiradentes', bairro: 'Zona 03', localidade: 'Maringá', uf: 'PR' },
  { cep: '87020025', logradouro: 'Rua Néo Alves Martins', bairro: 'Zona 03', localidade: 'Maringá', uf: 'PR' },
  { cep: '87050390', logradouro: 'Avenida Colombo', bairro: 'Zona 07', localidade: 'Maringá', uf: 'PR' },
  { cep: '87060000', logradouro: 'Avenida Mandacaru', bairro: 'Vila Morangueira', localidade: 'Maringá', uf: 'PR' },
  { cep: '87083000', logradouro: 'Rua Pioneiro João Batista', bairro: 'Jardim Alvorada', localidade: 'Maringá', uf: 'PR' },
];

/** What the city's postal codes share, in the upstream lookup's terms. */
export const CIDADE_CEP = { ibge: '4115200', ddd: '44' } as const;

/** Postal codes looked up locally only, none of them used by a listing. */
export const CEPS_AVULSOS: Insertable<CepTable>[] = [
  {
    cep: '87005002',
    logradouro: 'Avenida Getúlio Vargas',
    complemento: 'até 899/900',
    bairro: 'Zona 01',
    localidade: 'Maringá',
    uf: 'PR',
  },
  {
    cep: '87030010',
    logradouro: 'Avenida Paraná',
    complemento: 'de 1 a 1199 - lado ímpar',
    bairro: 'Zona 01',
    localidade: 'Maringá',
    uf: 'PR',
  },
  { cep: '87040230', logradouro: 'Rua das Azaleias', bairro: 'Jardim Universitário', localidade: 'Maringá', uf: 'PR' },
  // A general code of the city, without street or district.
  { cep: '87000000', logradouro: '', bairro: '', localidade: 'Maringá', uf: 'PR' },
];

/**
 * A business that no demo account owns. Its CNPJ, street number and phone are absent because the
 * seeding code computes them from its position in the list.
 */
export interface EmpresaSeed {
  nome: string;
  categoria: string;
  servicos: string[];
  /** Index into CEPS. */
  rua: number;
  /**
   * Tied to the keys of PLANOS, so a misspelt plan fails type checking instead of leading to a
   * missing contract id during seeding.
   */
  plano: keyof typeof PLANOS;
}

/**
 * Several keywords share one string, separated by semicolons. The listing is seeded under PRATA,
 * and the seeding code does not compare keywords with the plan's limit, so these two have to stay
 * within its five by hand.
 */
export const EMPRESA_DEMO = {
  nome: 'Padaria São João',
  categoria: 'Alimentação',
  palavra_chave: 'pão francês;confeitaria',
  observacao: 'Pães, bolos e salgados feitos todos os dias desde 1987.',
  servicos: ['Pães artesanais', 'Bolos sob encomenda', 'Café da manhã'],
} as const;

/**
 * Seeded under OURO, whose limit of ten leaves room for these three keywords. Each array becomes a
 * list of its own, with the order of the entries stored as their position.
 */
export const PROFISSIONAL_DEMO = {
  nome: 'Ana Beatriz Souza',
  categoria: 'Saúde',
  palavra_chave: 'psicologia;terapia;ansiedade',
  observacao: 'Psicóloga clínica, atendimento presencial e on-line.',
  curriculo: ['Graduação em Psicologia (UEM, 2012)', 'Especialização em Terapia Cognitivo-Comportamental'],
  area_atuacao: ['Psicologia clínica', 'Orientação profissional'],
} as const;

/**
 * Without keywords, text or lists, this listing takes the seeding code's fallbacks: empty strings
 * for the first two and no list rows.
 */
export const ADMIN_DEMO = { nome: 'Tamvero Administração', categoria: 'Serviços' } as const;

/**
 * The order in which plans are dealt out; the 32 businesses below give each plan eight of them.
 */
const planos: (keyof typeof PLANOS)[] = ['BRONZE', 'PRATA', 'OURO', 'GRATUITO'];

/**
 * Row positions are referenced elsewhere: the seeding code picks partners by index (0, 2, 8, 9 and
 * 11), and the index also decides street, plan, CNPJ and phone. A row inserted in the middle
 * changes these for the rows after it, while an appended one leaves the earlier rows as they are.
 */
const empresas: [nome: string, categoria: string, servicos: string[]][] = [
  ['Óptica Visão', 'Saúde', ['Exame de vista', 'Lentes de contato', 'Conserto de óculos']],
  ['Açougue Boi Gordo', 'Alimentação', ['Cortes especiais', 'Churrasco por encomenda']],
  ['Farmácia Saúde & Vida', 'Saúde', ['Manipulação', 'Aferição de pressão', 'Entrega em domicílio']],
  ['Mercado Bom Preço', 'Alimentação', ['Hortifrúti', 'Padaria', 'Entrega']],
  ['Auto Peças Central', 'Automotivo', ['Peças nacionais e importadas', 'Baterias']],
  ['Pizzaria Forno a Lenha', 'Alimentação', ['Rodízio', 'Tele-entrega']],
  ['Lavanderia Água Viva', 'Serviços', ['Lavagem a seco', 'Passadoria']],
  ['Papelaria Criativa', 'Comércio', ['Material escolar', 'Xerox e impressão']],
  ['Pet Shop Amigo Fiel', 'Animais', ['Banho e tosa', 'Rações', 'Consultas veterinárias']],
  ['Academia Corpo em Movimento', 'Esporte', ['Musculação', 'Pilates', 'Funcional']],
  ['Floricultura Jardim Encantado', 'Comércio', ['Arranjos', 'Coroas de flores', 'Paisagismo']],
  ['Clínica Odontológica Sorriso', 'Saúde', ['Clareamento', 'Ortodontia', 'Implantes']],
  ['Livraria Página Virada', 'Comércio', ['Livros novos e usados', 'Encomendas']],
  ['Restaurante Sabor Caseiro', 'Alimentação', ['Almoço executivo', 'Marmitas']],
  ['Oficina Mecânica Irmãos Ribeiro', 'Automotivo', ['Revisão', 'Suspensão', 'Freios']],
  ['Salão de Beleza Charme', 'Beleza', ['Corte', 'Coloração', 'Manicure']],
  ['Materiais de Construção Alicerce', 'Construção', ['Cimento e areia', 'Tintas', 'Entrega']],
  ['Sorveteria Gelato Fino', 'Alimentação', ['Sorvetes artesanais', 'Açaí']],
  ['Chaveiro Express', 'Serviços', ['Cópias de chaves', 'Abertura de portas 24 h']],
  ['Contabilidade Exata', 'Serviços', ['Abertura de empresas', 'Imposto de renda']],
  ['Eletrônica Conecta', 'Serviços', ['Conserto de celulares', 'Assistência em TVs']],
  ['Vidraçaria Cristal', 'Construção', ['Box de banheiro', 'Espelhos', 'Janelas']],
  ['Hortifrúti Colheita Feliz', 'Alimentação', ['Frutas', 'Verduras orgânicas']],
  ['Escola de Idiomas Fluência', 'Educação', ['Inglês', 'Espanhol', 'Aulas particulares']],
  ['Confeitaria Doce Encanto', 'Alimentação', ['Bolos de aniversário', 'Doces finos']],
  ['Barbearia Navalha de Ouro', 'Beleza', ['Corte', 'Barba', 'Sobrancelha']],
  ['Calçados Passo Certo', 'Comércio', ['Calçados femininos', 'Calçados infantis']],
  ['Gráfica Impressão Rápida', 'Serviços', ['Cartões de visita', 'Banners', 'Adesivos']],
  ['Distribuidora de Bebidas Gelada', 'Comércio', ['Bebidas para festas', 'Gelo']],
  ['Marcenaria Arte em Madeira', 'Construção', ['Móveis planejados', 'Restauração']],
  ['Imobiliária Morada Nova', 'Serviços', ['Venda', 'Locação', 'Avaliação de imóveis']],
  ['Cafeteria Grão Nobre', 'Alimentação', ['Café coado', 'Pão de queijo']],
];

/**
 * Index 13, Restaurante Sabor Caseiro, gets street 13 % 8 = 5 (Avenida Colombo) and plan 13 % 4 =
 * 1 (PRATA). The remainder stays inside the array, so the BRONZE fallback is there for the type of
 * an indexed read.
 */
export const OUTRAS_EMPRESAS: EmpresaSeed[] = empresas.map(([nome, categoria, servicos], index) => ({
  nome,
  categoria,
  servicos,
  rua: index % CEPS.length,
  plano: planos[index % planos.length] ?? 'BRONZE',
}));

/** Pending requests, so the review screen has something to show. Area codes are stored as digits. */
export const SOLICITACOES: Omit<Insertable<SolicitacaoAcessoTable>, 'created_at'>[] = [
  {
    nome: 'Borracharia Pneu Bom',
    cpfcnpj: '45.723.174/0001-10',
    email: 'contato@pneubom.com.br',
    cnpj: '45.723.174/0001-10',
    dddcelular: '44',
    celular: '9 9876-5432',
    cep: '87050-390',
    logradouro: 'Avenida Colombo',
    numero: '5120',
    bairro: 'Zona 07',
    estado: 'PR',
    cidade: 'Maringá',
    empresas: 1,
  },
  {
    nome: 'Carlos Eduardo Lima',
    cpfcnpj: '390.533.447-05',
    email: 'carlos.eletricista@email.com.br',
    cpf: '390.533.447-05',
    dddfixo: '44',
    telefone: '3029-1144',
    cep: '87060-000',
    logradouro: 'Avenida Mandacaru',
    numero: '880',
    complemento: 'Sala 3',
    bairro: 'Vila Morangueira',
    estado: 'PR',
    cidade: 'Maringá',
    empresas: 1,
  },
  {
    nome: 'Doceria Flor de Açúcar',
    cpfcnpj: '12.ABC.345/0001-88',
    email: 'encomendas@doceriaflordeacucar.com.br',
    cnpj: '12.ABC.345/0001-88',
    dddfixo: '44',
    telefone: '3226-7788',
    dddcelular: '44',
    celular: '9 9911-2233',
    cep: '87013-190',
    logradouro: 'Rua Santos Dumont',
    numero: '1450',
    bairro: 'Zona 01',
    estado: 'PR',
    cidade: 'Maringá',
    empresas: 1,
  },
];

/**
 * The modulo 11 rule that both documents share. Digits and weights are paired by position, so the
 * arrays must be equally long; a digit without a weight would count as zero.
 */
function checkDigit(digits: number[], weights: number[]): number {
  const sum = digits.reduce((total, digit, index) => total + digit * (weights[index] ?? 0), 0);
  const rest = sum % 11;
  // Remainders 0 and 1 would give 11 and 10, which do not fit in one digit, so both become 0. A
  // remainder of 3 gives 8.
  return rest < 2 ? 0 : 11 - rest;
}

/** A CNPJ (digits only) with valid check digits, from its first twelve digits. */
export function cnpj(base: string): string {
  // The base is a string so that leading zeros survive. Any character that is not a digit would
  // become NaN and spoil both check digits.
  const digits = base.split('').map(Number);
  const first = checkDigit(digits, [5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2]);
  // The second digit also covers the first, so the order is fixed and one more weight is needed.
  // For 112223330001 the sums are 102 and 120, the remainders 3 and 10, the digits 8 and 1:
  // 11222333000181.
  const second = checkDigit([...digits, first], [6, 5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2]);
  return `${base}${first}${second}`;
}

/** A CPF (digits only) with valid check digits, from its first nine digits. */
export function cpf(base: string): string {
  const digits = base.split('').map(Number);
  const first = checkDigit(digits, [10, 9, 8, 7, 6, 5, 4, 3, 2]);
  // For 529982247 the sums are 295 and 347, the remainders 9 and 6, the digits 2 and 5:
  // 52998224725.
  const second = checkDigit([...digits, first], [11, 10, 9, 8, 7, 6, 5, 4, 3, 2]);
  return `${base}${first}${second}`;
}
