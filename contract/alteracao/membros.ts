/** The members a change names: their paths, how each is read and written, and what the user calls it. */
import { copia, isObjeto, vazio, type Objeto } from './valores.ts';
import { LISTAS_ENTRADAS } from './tipos.ts';

/** How a conflict shows a member without a value. */
export const TEXTO_VAZIO = '(vazio)';
/** How a conflict shows a day without opening hours. */
export const TEXTO_FECHADO = 'Fechado';

/** Members a change never holds: the revision, the plan, who the listing is. */
export const FORA_DA_ALTERACAO = new Set(['revisao', 'contrato', 'categorias', 'idpessoa', 'admin', 'tipopessoa']);
/** Nothing of a log-in or session ever travels in a change, whatever the record picked up. */
export const SIGILOSO = /senha|password|token|sess/i;
/** Members with their own operations. */
export const ESTRUTURADOS = new Set<string>(['palavra_chave', 'endereco', 'horario_atendimento', 'arrayContatos', ...LISTAS_ENTRADAS]);

export const ENDERECO = 'endereco.';
export const HORARIO = 'horario_atendimento.';
export const LOGO = 'logo';
export const EMAIL_CONTATO = 'contato.email';
const TIPO_LOGO = '13';

const ROTULOS: Record<string, string> = {
  nome: 'Nome fantasia',
  observacao: 'Sobre nós',
  facebook: 'Facebook',
  instagram: 'Instagram',
  twitter: 'Twitter',
  linkedin: 'Linkedin',
  dddwhatsapp: 'DDD do WhatsApp',
  whatsapp: 'WhatsApp',
  email: 'E-mail',
  [EMAIL_CONTATO]: 'E-mail',
  [LOGO]: 'Logotipo',
  'endereco.cep': 'CEP',
  'endereco.logradouro': 'Logradouro',
  'endereco.numero': 'Número',
  'endereco.complemento': 'Complemento',
  'endereco.bairro': 'Bairro',
  'endereco.cidade': 'Cidade',
  'endereco.estado': 'Estado',
  'horario_atendimento.Segunda': 'Segunda-feira',
  'horario_atendimento.Terça': 'Terça-feira',
  'horario_atendimento.Quarta': 'Quarta-feira',
  'horario_atendimento.Quinta': 'Quinta-feira',
  'horario_atendimento.Sexta': 'Sexta-feira',
  'horario_atendimento.Sabado': 'Sábado',
  'horario_atendimento.Domingo': 'Domingo',
};

/** The name the user knows a member by; the member's own name when it has none. */
export function rotuloDoCampo(campo: string): string {
  return ROTULOS[campo] ?? campo;
}

/** The list held in `membro`, made (empty) when the record has none. */
export function lista(p: Objeto, membro: string): Objeto[] {
  const atual = p[membro];
  if (Array.isArray(atual)) return atual as Objeto[];
  const nova: Objeto[] = [];
  p[membro] = nova;
  return nova;
}

/** The entries of `membro` that are objects; none when it is no list. */
export const existente = (p: Objeto, membro: string): Objeto[] => {
  const atual = p[membro];
  return Array.isArray(atual) ? (atual.filter(isObjeto) as Objeto[]) : [];
};

export const eLogo = (foto: Objeto): boolean => String(foto.idtipoanexo) === TIPO_LOGO;

function grava(alvo: Objeto, chave: string, v: unknown): void {
  if (v === undefined) delete alvo[chave];
  else alvo[chave] = copia(v);
}

interface Acesso {
  le(p: Objeto): unknown;
  grava(p: Objeto, v: unknown): void;
}

/** Reads and writes the member a `definir` path names. */
export function acesso(campo: string): Acesso {
  if (campo.startsWith(ENDERECO)) {
    const chave = campo.slice(ENDERECO.length);
    return {
      le: (p) => (isObjeto(p.endereco) ? p.endereco[chave] : undefined),
      grava: (p, v) => {
        if (!isObjeto(p.endereco)) p.endereco = {};
        grava(p.endereco as Objeto, chave, v);
      },
    };
  }
  if (campo.startsWith(HORARIO)) {
    const dia = campo.slice(HORARIO.length);
    return {
      le: (p) => existente(p, 'horario_atendimento').find((d) => d.dia === dia),
      grava: (p, v) => {
        const dias = lista(p, 'horario_atendimento');
        const i = dias.findIndex((d) => isObjeto(d) && d.dia === dia);
        if (v === undefined) {
          if (i >= 0) dias.splice(i, 1);
        } else if (i >= 0) dias[i] = copia(v) as Objeto;
        else dias.push(copia(v) as Objeto);
      },
    };
  }
  if (campo === LOGO) {
    return {
      le: (p) => existente(p, 'fotos').find(eLogo)?.url,
      grava: (p, v) => {
        const fotos = lista(p, 'fotos');
        const logo = fotos.find((f) => isObjeto(f) && eLogo(f));
        if (logo) grava(logo, 'url', v);
        else if (v !== undefined) fotos.push({ idtipoanexo: TIPO_LOGO, descricao_tipo: 'perfil', url: copia(v) });
      },
    };
  }
  if (campo === EMAIL_CONTATO) {
    return {
      le: (p) => existente(p, 'arrayContatos')[0]?.email,
      grava: (p, v) => {
        const contatos = lista(p, 'arrayContatos');
        if (!isObjeto(contatos[0])) contatos.unshift({ idcontato: 0 });
        grava(contatos[0]!, 'email', v);
      },
    };
  }
  return { le: (p) => p[campo], grava: (p, v) => grava(p, campo, v) };
}

/** A value as a conflict shows it. */
export function texto(campo: string, v: unknown): string {
  if (campo.startsWith(HORARIO) && isObjeto(v)) {
    return v.ativo === false ? TEXTO_FECHADO : `${String(v.horario_inicio ?? '')} às ${String(v.horario_fim ?? '')}`;
  }
  if (vazio(v)) return TEXTO_VAZIO;
  if (typeof v === 'boolean') return v ? 'Sim' : 'Não';
  return typeof v === 'object' ? JSON.stringify(v) : String(v as string | number);
}
