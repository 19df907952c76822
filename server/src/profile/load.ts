import type { Kysely } from 'kysely';
import { DIAS, TIPO_ANEXO_LOGO, type Database, type ListaDescricao } from '../db/schema.ts';
import { NULL_TEXT } from '../../../contract/perfil.ts';
import {
  imageUrl,
  type ContatoEntry,
  type ContratoRecord,
  type DescricaoEntry,
  type DiaEntry,
  type EnderecoRecord,
  type PerfilRecord,
} from './record.ts';

/** Works on the database or inside a transaction (a save reloads the record before it commits). */
type Reader = Kysely<Database>;

const orNull = (value: string | null | undefined): string => value ?? NULL_TEXT;
const flag = (value: number | boolean | null): boolean => value === true || Number(value) === 1;

async function descricoes(db: Reader, idpessoa: number): Promise<Record<ListaDescricao, DescricaoEntry[]>> {
  const rows = await db
    .selectFrom('item_lista')
    .select(['iditem', 'lista', 'descricao'])
    .where('idpessoa', '=', idpessoa)
    .orderBy('lista')
    .orderBy('posicao')
    .orderBy('iditem')
    .execute();
  const lists: Record<ListaDescricao, DescricaoEntry[]> = { servicos: [], curriculo: [], area_atuacao: [] };
  for (const row of rows) lists[row.lista]?.push({ iditem: row.iditem, descricao: row.descricao });
  return lists;
}

async function convenios(db: Reader, idpessoa: number): Promise<PerfilRecord['convenios']> {
  const rows = await db
    .selectFrom('convenio')
    .innerJoin('pessoa as parceiro', 'parceiro.idpessoa', 'convenio.idpessoa_convenio')
    .select(['convenio.idconvenio', 'convenio.idpessoa_convenio', 'parceiro.nome'])
    .where('convenio.idpessoa', '=', idpessoa)
    .orderBy('convenio.posicao')
    .orderBy('convenio.idconvenio')
    .execute();
  const partners = [...new Set(rows.map((row) => row.idpessoa_convenio))];
  const logos = new Map<number, string>();
  if (partners.length > 0) {
    const anexos = await db
      .selectFrom('anexo')
      .select(['idpessoa', 'arquivo'])
      .where('idpessoa', 'in', partners)
      .where('idtipoanexo', '=', TIPO_ANEXO_LOGO)
      .orderBy('idpessoa')
      .orderBy('posicao')
      .orderBy('idanexo')
      .execute();
    // The first logo in a listing's order is its logo.
    for (const anexo of anexos) if (!logos.has(anexo.idpessoa)) logos.set(anexo.idpessoa, anexo.arquivo);
  }
  return rows.map((row) => {
    const logo = logos.get(row.idpessoa_convenio);
    return {
      idconvenio: row.idconvenio,
      cliente: row.nome,
      urlicone: logo === undefined ? NULL_TEXT : imageUrl(logo),
      idpessoa_convenio: row.idpessoa_convenio,
    };
  });
}

async function contatos(db: Reader, idpessoa: number): Promise<ContatoEntry[]> {
  const rows = await db
    .selectFrom('contato')
    .select(['idcontato', 'dddfixo', 'telefone', 'dddcelular', 'celular', 'email'])
    .where('idpessoa', '=', idpessoa)
    .orderBy('posicao')
    .orderBy('idcontato')
    .execute();
  return rows.map((row) => ({
    idcontato: row.idcontato,
    dddfixo: orNull(row.dddfixo),
    telefone: orNull(row.telefone),
    dddcelular: orNull(row.dddcelular),
    celular: orNull(row.celular),
    email: orNull(row.email),
  }));
}

async function fotos(db: Reader, idpessoa: number): Promise<PerfilRecord['fotos']> {
  const rows = await db
    .selectFrom('anexo')
    .select(['idanexo', 'idtipoanexo', 'descricao_tipo', 'arquivo'])
    .where('idpessoa', '=', idpessoa)
    .orderBy('posicao')
    .orderBy('idanexo')
    .execute();
  return rows.map((row) => ({
    idanexo: row.idanexo,
    idtipoanexo: String(row.idtipoanexo),
    descricao_tipo: row.descricao_tipo,
    url: imageUrl(row.arquivo),
  }));
}

async function endereco(db: Reader, idpessoa: number, idcidade: number): Promise<EnderecoRecord> {
  const row = await db
    .selectFrom('endereco')
    .select(['idendereco', 'idcidade', 'cep', 'logradouro', 'numero', 'complemento', 'bairro', 'cidade', 'estado'])
    .where('idpessoa', '=', idpessoa)
    .executeTakeFirst();
  return (
    row ?? {
      idendereco: null,
      idcidade,
      cep: '',
      logradouro: '',
      numero: '',
      complemento: '',
      bairro: '',
      cidade: '',
      estado: '',
    }
  );
}

async function horarios(db: Reader, idpessoa: number): Promise<DiaEntry[]> {
  const rows = await db
    .selectFrom('horario')
    .select(['dia', 'horario_inicio', 'horario_fim', 'ativo'])
    .where('idpessoa', '=', idpessoa)
    .execute();
  const byDia = new Map(rows.map((row) => [row.dia, row]));
  return DIAS.map((dia) => {
    const row = byDia.get(dia);
    return {
      dia,
      horario_inicio: row?.horario_inicio || '00:00',
      horario_fim: row?.horario_fim || '00:00',
      ativo: row ? flag(row.ativo) : false,
    };
  });
}

async function categorias(db: Reader, idpessoa: number): Promise<PerfilRecord['categorias']> {
  return db
    .selectFrom('pessoa_categoria')
    .innerJoin('categoria', 'categoria.idcategoria', 'pessoa_categoria.idcategoria')
    .select(['categoria.idcategoria', 'categoria.descricao'])
    .where('pessoa_categoria.idpessoa', '=', idpessoa)
    .orderBy('pessoa_categoria.posicao')
    .execute();
}

/**
 * The complete profile record of a listing, as the app receives it; undefined
 * when there is no such listing. `admin` is the right of the session's user,
 * which the listing itself does not know.
 */
export async function carregaPerfil(db: Reader, idpessoa: number, admin: boolean): Promise<PerfilRecord | undefined> {
  const pessoa = await db
    .selectFrom('pessoa')
    .innerJoin('contrato', 'contrato.idcontrato', 'pessoa.idcontrato')
    .selectAll('pessoa')
    .select([
      'contrato.descricao as contrato_descricao',
      'contrato.qtd_palavras_chave',
      'contrato.qtd_fotos',
      'contrato.permite_servicos_prestados',
      'contrato.permite_curriculo',
      'contrato.permite_areas_atuacao',
      'contrato.permite_convenios',
      'contrato.permite_sobre',
      'contrato.permite_horarios',
      'contrato.permite_redes_sociais',
      'contrato.permite_whatsapp',
      'contrato.permite_email',
    ])
    .where('pessoa.idpessoa', '=', idpessoa)
    .executeTakeFirst();
  if (!pessoa) return undefined;

  const [listas, convenioList, contatoList, fotoList, enderecoRecord, horarioList, categoriaList] = await Promise.all([
    descricoes(db, idpessoa),
    convenios(db, idpessoa),
    contatos(db, idpessoa),
    fotos(db, idpessoa),
    endereco(db, idpessoa, pessoa.idcidade),
    horarios(db, idpessoa),
    categorias(db, idpessoa),
  ]);

  const contrato: ContratoRecord = {
    descricao: pessoa.contrato_descricao,
    qtd_palavras_chave: Number(pessoa.qtd_palavras_chave),
    qtd_fotos: Number(pessoa.qtd_fotos),
    permite_servicos_prestados: flag(pessoa.permite_servicos_prestados),
    permite_curriculo: flag(pessoa.permite_curriculo),
    permite_areas_atuacao: flag(pessoa.permite_areas_atuacao),
    permite_convenios: flag(pessoa.permite_convenios),
    permite_sobre: flag(pessoa.permite_sobre),
    permite_horarios: flag(pessoa.permite_horarios),
    permite_redes_sociais: flag(pessoa.permite_redes_sociais),
    permite_whatsapp: flag(pessoa.permite_whatsapp),
    permite_email: flag(pessoa.permite_email),
  };

  return {
    idpessoa: pessoa.idpessoa,
    nome: pessoa.nome,
    admin,
    tipopessoa: pessoa.tipopessoa,
    cpf: orNull(pessoa.cpf),
    cnpj: orNull(pessoa.cnpj),
    observacao: pessoa.observacao,
    facebook: pessoa.facebook,
    instagram: pessoa.instagram,
    twitter: pessoa.twitter,
    linkedin: pessoa.linkedin,
    dddwhatsapp: pessoa.dddwhatsapp,
    whatsapp: pessoa.whatsapp,
    palavra_chave: pessoa.palavra_chave,
    categorias: categoriaList,
    servicos: listas.servicos,
    curriculo: listas.curriculo,
    area_atuacao: listas.area_atuacao,
    convenios: convenioList,
    arrayContatos: contatoList,
    fotos: fotoList,
    endereco: enderecoRecord,
    horario_atendimento: horarioList,
    contrato,
  };
}
