/**
 * "Histórico de alterações": every change applied to the listing, newest
 * first, grouped by day, in the owner's words, with who made it; read from
 * the service a page at a time as the user scrolls. "Desfazer" on a change
 * sends what puts back what it replaced as a change of its own, through the
 * pending path every save takes (it waits offline, goes again, a member
 * changed since is asked about).
 */
import type { Alteracao } from '../../../contract/alteracao';
import { descreveAlteracao, fotoDaOperacao } from '../../../contract/historico-descricao';
import { desfazAlteracao } from '../../../contract/historico-desfaz';
import { GET_HISTORICO, type Autoria, type PaginaHistorico, type RegistroHistorico } from '../../../contract/historico';
import { sucesso } from '../../service/envelope';
import { enderecoImagem } from '../../service/imagens';
import { Promessa } from '../../service/promessa';
import { data } from '../../shell/app-data';
import { Confirmar, LoadPage, Toast } from '../../shell/ui';
import { AlteraDados } from '../altera-dados';
import { historicoLido } from '../aviso-administracao';
import { telaHistorico, type DiaHistorico, type ItemHistorico } from './tela-historico';

export const TELA_HISTORICO = 'historico';
const MSG_SEM_ALTERACOES = 'Nenhuma alteração registrada.';
const MSG_FALHA_HISTORICO = 'Não foi possível carregar o histórico. Verifique a internet do aparelho.';
/** @internal */
export const PERGUNTA_DESFAZER = 'Deseja desfazer esta alteração? Os valores que ela substituiu voltarão.';
/** @internal */
export const MSG_NAO_DESFAZ = 'Esta alteração não pode mais ser desfeita.';
const MARCA_DESFAZIMENTO = 'Desfez uma alteração';
const MARCA_DESFEITA = 'Desfeita';

/** @internal */
export const AUTORIAS: Record<Autoria, string> = {
  'este-aparelho': 'Você, neste aparelho',
  'outro-aparelho': 'Você, em outro aparelho',
  administracao: 'Administração do diretório',
};

const formato = (fuso: string | undefined, opcoes: Intl.DateTimeFormatOptions) =>
  new Intl.DateTimeFormat('pt-BR', { ...opcoes, ...(fuso ? { timeZone: fuso } : {}) });

function partes(d: Date, fuso: string | undefined): Record<string, string> {
  const f = formato(fuso, { day: '2-digit', month: '2-digit', year: 'numeric', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
  return Object.fromEntries(f.formatToParts(d).map((p) => [p.type, p.value]));
}

const diaDe = (p: Record<string, string>) => `${p.day}/${p.month}/${p.year}`;

/** The name of a partner by its id, from the last client directory read on this device. */
function nomeDoConvenio(id: number | string): string | undefined {
  return data.convenios?.find((c) => String(c.idpessoa) === String(id))?.nome;
}

function fotos(alteracao: Alteracao): string[] {
  return alteracao.flatMap((op) => {
    const url = fotoDaOperacao(op);
    return url === undefined ? [] : [enderecoImagem(url)];
  });
}

/**
 * The records as the screen shows them: grouped by the day they were applied
 * on (in the device's time zone, or `fuso`), "Hoje" and "Ontem" by `agora`;
 * `desfazendo` the records whose undo waits to be sent.
 * @internal
 */
export function diasHistorico(
  registros: readonly RegistroHistorico[],
  agora: Date,
  desfazendo: ReadonlySet<number>,
  fuso?: string,
): DiaHistorico[] {
  const hoje = diaDe(partes(agora, fuso));
  const ontem = diaDe(partes(new Date(agora.getTime() - 86_400_000), fuso));
  const desfeitos = new Set(registros.flatMap((r) => (r.desfaz === undefined ? [] : [r.desfaz])));
  const dias: { dia: string; itens: ItemHistorico[] }[] = [];
  for (const r of registros) {
    const quando = new Date(r.quando);
    const p = Number.isNaN(quando.getTime()) ? undefined : partes(quando, fuso);
    const diaDoRegistro = p ? diaDe(p) : '';
    const dia = diaDoRegistro === hoje ? 'Hoje' : diaDoRegistro === ontem ? 'Ontem' : diaDoRegistro;
    const aguardando = desfazendo.has(r.idhistorico);
    const item: ItemHistorico = {
      idhistorico: r.idhistorico,
      hora: p ? `${p.hour}:${p.minute}` : '',
      autoria: AUTORIAS[r.autoria] ?? '',
      linhas: descreveAlteracao(Array.isArray(r.alteracao) ? r.alteracao : [], { nomeDoConvenio }),
      fotos: fotos(Array.isArray(r.alteracao) ? r.alteracao : []),
      marca: r.desfaz !== undefined ? MARCA_DESFAZIMENTO : desfeitos.has(r.idhistorico) ? MARCA_DESFEITA : null,
      aguardando,
      podeDesfazer: r.podeDesfazer && !aguardando,
    };
    const ultimo = dias.at(-1);
    if (ultimo && ultimo.dia === dia) ultimo.itens.push(item);
    else dias.push({ dia, itens: [item] });
  }
  return dias;
}

const ehRegistro = (r: unknown): r is RegistroHistorico => {
  const x = r as Partial<RegistroHistorico> | null;
  return !!x && typeof x.idhistorico === 'number' && typeof x.quando === 'string' && Array.isArray(x.alteracao);
};

/** What the screen holds: the records read so far, oldest last. */
let registros: RegistroHistorico[] = [];
let mais = false;
let carregando = false;
let erro: string | null = null;
/** Each opening starts over: a page asked for by an earlier one is not added to this one. */
let leitura = 0;
let aberto = false;
/** The undos that waited when the screen was last drawn. */
let desfazendoAntes = new Set<number>();

function desenha(): void {
  desfazendoAntes = AlteraDados.desfazendo();
  const dias = diasHistorico(registros, new Date(), desfazendoAntes);
  const vazia = !carregando && erro === null && registros.length === 0 ? MSG_SEM_ALTERACOES : null;
  telaHistorico().mostra(dias, { mais: mais && erro === null, carregando, vazia, erro }, { desfazer, mais: maisAntigas, tentaDeNovo });
}

/** Reads the page before `antes` (none: the newest), the first one with the loading dialog unless `silencioso`. */
async function le(antes?: number, silencioso = false): Promise<void> {
  const esta = ++leitura;
  carregando = true;
  erro = null;
  desenha();
  let reply;
  try {
    reply = await Promessa<PaginaHistorico>(
      GET_HISTORICO,
      antes === undefined ? {} : { antes },
      antes === undefined && !silencioso ? undefined : true,
    );
  } catch {
    if (esta !== leitura) return;
    carregando = false;
    erro = MSG_FALHA_HISTORICO;
    desenha();
    return;
  }
  if (esta !== leitura) return;
  carregando = false;
  const pagina = reply.obj;
  if (sucesso(reply) && pagina && Array.isArray(pagina.registros)) {
    const novos = pagina.registros.filter(ehRegistro);
    const lidos = new Set(registros.map((r) => r.idhistorico));
    registros = antes === undefined ? novos : [...registros, ...novos.filter((r) => !lidos.has(r.idhistorico))];
    mais = pagina.mais === true && novos.length > 0;
    if (antes === undefined) historicoLido();
  } else {
    erro = typeof reply.msg === 'string' && reply.msg.trim() !== '' ? reply.msg : MSG_FALHA_HISTORICO;
  }
  desenha();
}

/** The newest page again (the screen opened, an undo answered, "Tentar novamente" on the first page). */
function releHistorico(silencioso = false): Promise<void> {
  if (!silencioso) registros = [];
  mais = false;
  return le(undefined, silencioso);
}

/** The home tile and the account screen's link. */
export function abreHistorico(): Promise<void> {
  aberto = true;
  LoadPage(TELA_HISTORICO);
  return releHistorico();
}

/**
 * The list's end came into view: the next older page, one at a time.
 * @internal
 */
export function maisAntigas(): void {
  if (!mais || carregando) return;
  const ultimo = registros.at(-1);
  if (ultimo) void le(ultimo.idhistorico);
}

function tentaDeNovo(): void {
  if (carregando) return;
  const ultimo = registros.at(-1);
  void (ultimo ? le(ultimo.idhistorico) : releHistorico());
}

/** The network back while the last reading failed: it goes again by itself. */
export function aoVoltarRede(): void {
  if (erro !== null && !carregando) tentaDeNovo();
}

/**
 * "Desfazer" on a record, after a confirmation.
 * @internal
 */
export function desfazer(idhistorico: number): void {
  const registro = registros.find((r) => r.idhistorico === idhistorico);
  if (!registro || !registro.podeDesfazer || AlteraDados.desfazendo().has(idhistorico)) return;
  let volta: Alteracao;
  try {
    volta = desfazAlteracao(registro.alteracao);
  } catch {
    Toast(MSG_NAO_DESFAZ);
    return;
  }
  Confirmar(PERGUNTA_DESFAZER, () => void AlteraDados.desfaz(volta, idhistorico));
}

/**
 * The pending changes moved (an undo kept, sent or dropped): the marks follow,
 * and an undo that waited and has now gone is read back, with the record it made.
 */
export function mostraMarcas(): void {
  if (!aberto) return;
  const antes = desfazendoAntes;
  desenha();
  if ([...antes].some((id) => !desfazendoAntes.has(id))) void releHistorico(true);
}
