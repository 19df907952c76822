/**
 * The account screen (`minha-conta`) as its actions see it: one form in four
 * panels. The DOM module implements it in the app; unit tests use a fake one.
 */
import type { Registro } from '../../forms/formulario-modelo';

export type AbaConta = 'dados' | 'endereco' | 'obs' | 'horario';

/** Tabs the plan may refuse. */
export type AbaPlano = 'obs' | 'horario';

/** Fields the plan may make read-only. */
export type CampoPlano = 'facebook' | 'instagram' | 'twitter' | 'linkedin' | 'whatsapp' | 'email';

/** Day keys of the opening hours, in the order a save writes them. */
export const DIAS = ['Segunda', 'Terça', 'Quarta', 'Quinta', 'Sexta', 'Sabado', 'Domingo'] as const;
export type DiaConta = (typeof DIAS)[number];

/** The rows of the "Horários" panel, in screen order, with their labels. */
export const LINHAS_HORARIO: readonly (readonly [DiaConta, string])[] = [
  ['Domingo', 'Domingo'],
  ['Segunda', 'Segunda-Feira'],
  ['Terça', 'Terça-Feira'],
  ['Quarta', 'Quarta-Feira'],
  ['Quinta', 'Quinta-Feira'],
  ['Sexta', 'Sexta-Feira'],
  ['Sabado', 'Sábado'],
];

export interface Horario {
  inicio: string;
  fim: string;
}

export interface TelaConta {
  /** Puts every field back to its initial value. */
  limpa(): void;
  /** The form writer: fills fields named by the keys (prefixed with `objeto` + "."). */
  preenche(dados: object, objeto?: string): void;
  /** The form reader: the record, or an empty one after its toast (a required field left empty). */
  le(): Registro;
  /** A field's current text, as typed. */
  texto(campo: string): string;
  setTexto(campo: string, texto: string): void;
  /** Shows the CPF/CNPJ through the CNPJ mask (true) or the CPF mask. */
  mostraDocumento(texto: string, cnpj: boolean): void;
  horario(dia: DiaConta): Horario;
  /** Both times empty: the row shows the day as closed ("Fechado"). */
  setHorario(dia: DiaConta, horario: Horario): void;
  /** The field is read-only and shows the plan's lock. */
  somenteLeitura(campo: CampoPlano, sim: boolean): void;
  /** The tab shows the plan's lock; a tap on it still reaches `carregaTela`. */
  abaBloqueada(aba: AbaPlano, sim: boolean): void;
  /** The plan's name, or null to show none. */
  mostraPlano(nome: string | null): void;
  /** The CEP field is editable only for a profile without one. */
  cepEditavel(sim: boolean): void;
  /** The logo circle: a picture's address, or null for the no-image picture. */
  mostraLogo(endereco: string | null): void;
  /** Marks the tab as selected, fades its panel in and hides the others. */
  selecionaAba(aba: AbaConta): void;
  /** Scrolls the card's content to the top over `ms` milliseconds. */
  rolaCartao(ms: number): void;
  /** Shows the field's panel and puts the focus on it. */
  focaCampo(campo: string): void;
  /**
   * "Aguardando envio" beside exactly these members, as a change names them
   * ('nome', 'endereco.cep', 'horario_atendimento.Segunda', 'contato.email', 'logo').
   */
  marcaAguardando(campos: ReadonlySet<string>): void;
}

let tela: TelaConta | undefined;

export function setTelaConta(next: TelaConta): void {
  tela = next;
}

export function telaConta(): TelaConta {
  if (!tela) throw new Error('tela minha-conta não instalada');
  return tela;
}
