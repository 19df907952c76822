/**
 * Sending the pending changes, one at a time and in order. Each goes as the
 * change itself (`alteracao`), which the service lays on the listing as it
 * stands then, whatever other devices saved since; with it the last record
 * the service answered with the change applied (`cliente`, naming the
 * revision it was made on) and its id (`idalteracao`), so a resend whose
 * reply was lost is applied once. Others saving never drops a change:
 *
 * - taken ("sucesso"): its record is the new base, the change leaves the list;
 *   a change the user just made shows the toast of its kind, a backlog that
 *   drains "Alterações enviadas.";
 * - a member it sets was changed meanwhile to another value (code 5): the
 *   user chooses which value stays (`Escolher`) and the change goes again;
 *   a code 5 with nothing to ask here (a service that compares revisions
 *   only) sends it again on the newer record, and after a few such rounds it
 *   waits for the next try, kept;
 * - refused on its merits: it leaves the list, the screen shows the record
 *   without it and the service's message;
 * - the session ended: it stays, and after the next login the same company
 *   is asked whether to send it;
 * - no reply: it stays, and is tried again on a timer with growing waits, when
 *   the network comes back and when the app returns to the foreground.
 */
import { aplica, comUltimoValor, resolve, semDiferenca, semMembros, type Conflito, type Escolha } from '../../../contract/alteracao';
import { COD_ERRO_REVISAO } from '../../../contract/envelope';
import type { PerfilRecord } from '../../../contract/perfil';
import { alertaCom, recusaOutraEmpresa, semGravacao, sucesso } from '../../service/envelope';
import { Promessa } from '../../service/promessa';
import { SessaoEncerrada } from '../../service/sessao';
import { isOnline } from '../../shell/network';
import { guardaRecebido, mostraPerfil, perfilRecebido } from '../../shell/perfil';
import { Escolher, LoadTamvero, Toast } from '../../shell/ui';
import { carregaEmpresaAtual } from '../empresa-atual';
import { aplicaContexto, contextoRenderizaListas, renderizaContexto } from './contexto';
import { atualizaPendente, pendentesRetidos, removePendente, retemOutrasEmpresas, retemPendentes, type Pendente } from './fila';
import { agendaNovaTentativa, cancelaTentativa, zeraEspera } from './espera';
import { atualizaMarcas, renderizaTudo } from './telas';
import { idDaEmpresa, pendentesAtuais, vistaComPendentes } from './vista';
import { enviaFotoGuardada } from './fotos-guardadas';

/** @internal */
export const MSG_ENVIADAS = 'Alterações enviadas.';
const TITULO_CONFLITO = 'Alterado em outro aparelho';
const rotuloEsteAparelho = (valor: string) => `Este aparelho: ${valor === '' ? '(vazio)' : valor}`;
const rotuloOutroAparelho = (valor: string) => `Outro aparelho: ${valor === '' ? '(vazio)' : valor}`;
const textoConflito = (rotulo: string) =>
  `${rotulo} foi alterado em outro aparelho enquanto sua alteração aguardava. Qual valor deve ficar?`;

/** Code-5 answers in a row with nothing to ask the user, after which the change waits (kept) for the next try. */
const RODADAS_SEM_CONFLITO = 3;

/** Changes the user has just made: sent with the loading dialog, and answered by their kind's toast when taken at once. */
const imediatos = new Set<string>();
/** A change that had waited (no reply, a session ended) was taken: the list draining is announced. */
let houveEspera = false;
let rodando: Promise<void> | undefined;
let deNovo: { porUsuario: boolean } | undefined;

/** The record on the screens again: the service's last answer with what still waits on top. */
export function mostraComPendentes(renderiza: () => void = renderizaTudo): void {
  const vista = vistaComPendentes();
  if (!vista) return;
  mostraPerfil(vista);
  renderiza();
}

/** Marks a change as made by the user just now (see `imediatos`). */
export function marcaImediato(id: string): void {
  imediatos.add(id);
}

/**
 * Sends what waits for the acting company, unless the session ended with
 * changes waiting (the next login asks first). One run at a time: a call
 * during a run makes it go on once more.
 */
export function enviaPendentes(porUsuario = false): Promise<void> {
  if (rodando) {
    deNovo = { porUsuario: porUsuario || deNovo?.porUsuario === true };
    return rodando;
  }
  cancelaTentativa();
  rodando = rodada(porUsuario).finally(() => {
    rodando = undefined;
    const outra = deNovo;
    deNovo = undefined;
    if (outra) void enviaPendentes(outra.porUsuario);
  });
  return rodando;
}

/** "Sair": no backlog is left to announce as sent. */
export function esqueceEspera(): void {
  houveEspera = false;
}

/** "Sim" to the question after a login: the changes held back (still in the list) sent as just made. */
export function reenviaRetidos(retidos: readonly Pendente[]): Promise<void> {
  houveEspera = false;
  for (const p of retidos) {
    atualizaPendente({ ...p, tentativas: 0 });
    marcaImediato(p.id);
  }
  retemPendentes(false);
  return enviaPendentes(true);
}

/** Another reason to send (the network back, the app in front): the waits start over. */
export function tentaAgora(): void {
  zeraEspera();
  void enviaPendentes();
}

async function rodada(porUsuario: boolean): Promise<void> {
  if (pendentesRetidos()) return;
  for (;;) {
    const pendente = pendentesAtuais()[0];
    if (!pendente) break;
    if (!(await envia(pendente, porUsuario))) {
      // What stood behind it was not sent at once either.
      imediatos.clear();
      return;
    }
  }
  if (houveEspera) {
    houveEspera = false;
    zeraEspera();
    Toast(MSG_ENVIADAS);
  }
}

const ehRegistro = (obj: unknown): obj is PerfilRecord => !!obj && typeof obj === 'object' && !Array.isArray(obj);

/** The user's answer to each conflict in turn; undefined when a dialog was closed without one. */
async function perguntaConflitos(conflitos: readonly Conflito[]): Promise<Escolha[] | undefined> {
  const escolhas: Escolha[] = [];
  for (const conflito of conflitos) {
    const fica = await new Promise<Escolha['fica'] | undefined>((pronto) =>
      Escolher({
        titulo: TITULO_CONFLITO,
        texto: textoConflito(conflito.rotulo),
        opcoes: [rotuloEsteAparelho(conflito.meu), rotuloOutroAparelho(conflito.atual)],
        aoEscolher: (indice) => pronto(indice === 0 ? 'meu' : 'atual'),
        aoFechar: () => pronto(undefined),
      }),
    );
    if (!fica) return undefined;
    escolhas.push({ conflito, fica });
  }
  return escolhas;
}

/** Waits for the next try; the change stays in the list, counted as tried. */
function espera(pendente: Pendente): false {
  imediatos.delete(pendente.id);
  atualizaPendente({ ...pendente, tentativas: pendente.tentativas + 1 });
  mostraComPendentes();
  agendaNovaTentativa(() => void enviaPendentes());
  return false;
}

/** Sends one change until the service has answered it; false when the list must wait. */
async function envia(inicial: Pendente, porUsuario: boolean): Promise<boolean> {
  let pendente = inicial;
  const imediato = imediatos.has(pendente.id);
  // Without network a try in the background would only fail: the `online` event sends.
  if (!porUsuario && !isOnline()) return espera(pendente);
  if (pendente.foto) {
    const comFoto = await enviaFotoGuardada(pendente);
    if (comFoto === 'espera') return espera(pendente);
    if (comFoto === 'recusada') {
      recusado(pendente, undefined);
      return true;
    }
    pendente = comFoto;
    atualizaPendente(pendente);
  }
  for (let rodadas = 0; ;) {
    const base = perfilRecebido();
    if (!base) return false;
    const aplicada = aplica(pendente.alteracao, base);
    if (aplicada.conflitos.length > 0) {
      // The record answered since this change was made (another device's change, or an account form filled
      // from an older record) set the same member to another value: the user chooses, nothing is dropped.
      // A member typed over again in later changes is asked once, with what the user typed last.
      if (porUsuario) LoadTamvero.close();
      const seguintes = seguintesA(pendente);
      const depois = seguintes.map((p) => p.alteracao);
      const conflitos = aplicada.conflitos.map((c) => comUltimoValor(c, depois));
      const iguais = conflitos.filter(semDiferenca).map((conflito): Escolha => ({ conflito, fica: 'atual' }));
      const respondidas = await perguntaConflitos(conflitos.filter((c) => !semDiferenca(c)));
      if (!respondidas) return espera(pendente);
      const escolhas = [...iguais, ...respondidas];
      pendente = { ...pendente, alteracao: resolve(pendente.alteracao, escolhas) };
      atualizaPendente(pendente);
      tiraRespondidos(seguintes, escolhas);
      mostraComPendentes();
      continue;
    }
    const cliente: PerfilRecord = { ...aplicada.perfil, revisao: base.revisao };
    const parametros = {
      cliente,
      alteracao: JSON.stringify(pendente.alteracao),
      idalteracao: pendente.id,
      ...(pendente.desfaz === undefined ? {} : { desfaz: pendente.desfaz }),
    };
    let reply;
    try {
      reply = await Promessa<PerfilRecord>('SetAlteraDadosCliente', parametros, porUsuario ? null : true);
    } catch (error) {
      if (error instanceof SessaoEncerrada) {
        imediatos.delete(pendente.id);
        retemPendentes(true);
        return false;
      }
      return espera(pendente);
    }
    if (porUsuario) LoadTamvero.open();
    try {
      if (sucesso(reply) && ehRegistro(reply.obj)) {
        guardaRecebido(reply.obj);
        imediatos.delete(pendente.id);
        removePendente(pendente.id);
        zeraEspera();
        if (imediato && pendente.tentativas === 0) {
          // The reply may bring what other devices saved: home's lists show it whichever screen saved, or an
          // edit there (a deletion on the rows of an older record) would be told apart from a record it never showed.
          const listas = contextoRenderizaListas(pendente.tela, pendente.opcao);
          mostraComPendentes(listas ? atualizaMarcas : renderizaTudo);
          aplicaContexto(pendente.tela, pendente.opcao);
        } else {
          houveEspera = true;
          mostraComPendentes();
        }
        return true;
      }
      if (alertaCom(reply, COD_ERRO_REVISAO)) {
        // Never a refusal of the change: the member to choose is asked on the record it carries (the loop's top).
        if (!ehRegistro(reply.obj)) return espera(pendente);
        guardaRecebido(reply.obj);
        mostraComPendentes();
        if (aplica(pendente.alteracao, reply.obj).conflitos.length === 0 && ++rodadas >= RODADAS_SEM_CONFLITO) {
          return espera(pendente);
        }
        continue;
      }
      if (semGravacao(reply)) {
        // Nothing was written and nothing is wrong with the change: it waits, and the user is told why.
        if (porUsuario && typeof reply.msg === 'string' && reply.msg !== '') Toast(reply.msg);
        return espera(pendente);
      }
      recusado(pendente, reply.msg);
      if (recusaOutraEmpresa(reply)) {
        // The session acts for another company: what waited was made on a screen of the one before, and stays its own.
        await carregaEmpresaAtual();
        const atual = idDaEmpresa(perfilRecebido());
        if (atual !== undefined) retemOutrasEmpresas(atual);
        mostraComPendentes();
      }
      return true;
    } finally {
      if (porUsuario) LoadTamvero.close();
    }
  }
}

/** The company's changes that wait behind `pendente`, oldest first. */
function seguintesA(pendente: Pendente): readonly Pendente[] {
  const fila = pendentesAtuais();
  const i = fila.findIndex((p) => p.id === pendente.id);
  return i < 0 ? [] : fila.slice(i + 1);
}

/**
 * The answer covers the later changes of the same members: kept, the change
 * asked carries the value typed last; the stored one, none of them is sent.
 * Either way those members leave the later changes, and a change left with
 * nothing (no undo to record) leaves the list.
 */
function tiraRespondidos(seguintes: readonly Pendente[], escolhas: readonly Escolha[]): void {
  const campos = new Set(escolhas.map((e) => e.conflito.campo));
  for (const p of seguintes) {
    const alteracao = semMembros(p.alteracao, campos);
    if (alteracao.length === p.alteracao.length) continue;
    if (alteracao.length === 0 && p.desfaz === undefined) {
      imediatos.delete(p.id);
      removePendente(p.id);
    } else atualizaPendente({ ...p, alteracao });
  }
}

/** Refused on its merits: out of the list, the screen without it, the service's message. */
function recusado(pendente: Pendente, msg: unknown): void {
  imediatos.delete(pendente.id);
  removePendente(pendente.id);
  mostraComPendentes(atualizaMarcas);
  renderizaContexto(pendente.tela, pendente.opcao);
  if (typeof msg === 'string' && msg !== '') Toast(msg);
}
