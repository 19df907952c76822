/**
 * Keeping the copy on screen current on a device that saves nothing. When the
 * app comes back to the foreground or online, or shows a screen whose copy
 * was last known current more than a minute ago, the service is asked for the
 * acting company's revision (`GetRevisaoTamveroEmpresas`: one number), and
 * only when it moved for the whole record (`GetSessaoTamveroEmpresas`). The
 * screens then show it with what still waits on top (`pendentes/vista.ts`);
 * the account form keeps what its user typed.
 */
import type { PerfilRecord } from '../../contract/perfil';
import { sucesso } from '../service/envelope';
import { perfilDaSessao } from '../service/perfil-sessao';
import { Promessa } from '../service/promessa';
import { isOnline } from '../shell/network';
import { marcaSessao } from '../shell/app-data';
import { confirmaRecebido, guardaRecebido, idadeDoRecebido, mostraPerfil, perfilRecebido } from '../shell/perfil';
import { carregaEmpresaAtual } from './empresa-atual';
import { atualizaMarcas } from './pendentes/telas';
import { idDaEmpresa, pendentesAtuais, vistaComPendentes } from './pendentes/vista';

/**
 * A copy older than this is checked when a screen shows it.
 * @internal
 */
export const IDADE_MAXIMA_MS = 60_000;

interface RevisaoAtual {
  idpessoa: number | string;
  revisao: number;
}

let ativa = false;
let conferindo: Promise<void> | undefined;
const telas = new Set<(perfil: PerfilRecord) => void>();

/**
 * A session was opened (true) or ended (false): only a live one is checked, or the check would end in the login's toast.
 * An opened one is also noted on the device (the logout's clearing takes the note away) for the next start.
 */
export function sessaoAberta(sim: boolean): void {
  ativa = sim;
  if (sim) marcaSessao();
}

/**
 * A screen that shows the record hands over how it shows a newer one (home:
 * title, tiles, cards, lists; the gallery; the account form keeping what was
 * typed and not saved).
 */
export function registraAtualizacao(mostra: (perfil: PerfilRecord) => void): void {
  telas.add(mostra);
}

const ehRevisao = (obj: unknown): obj is RevisaoAtual =>
  !!obj && typeof obj === 'object' && typeof (obj as RevisaoAtual).revisao === 'number' && (obj as RevisaoAtual).idpessoa != null;

/** Checks the copy now (one check at a time: a call during one waits for it). */
export function confereCopia(): Promise<void> {
  conferindo ??= confere().finally(() => {
    conferindo = undefined;
  });
  return conferindo;
}

/** A screen is shown: its copy is checked if it was last known current too long ago. */
export function confereSeAntiga(): void {
  if (idadeDoRecebido() > IDADE_MAXIMA_MS) void confereCopia();
}

async function confere(): Promise<void> {
  const base = perfilRecebido();
  // A change still waiting brings the current record with its own reply; without network the check would only toast.
  if (!ativa || !base || !isOnline() || pendentesAtuais().length > 0) return;
  let reply;
  try {
    reply = await Promessa<RevisaoAtual>('GetRevisaoTamveroEmpresas', null, true);
  } catch {
    return; // logged by the channel; an ended session has gone to its handler
  }
  // A login or a save answered meanwhile: that record is newer than the one asked about.
  if (perfilRecebido() !== base || !sucesso(reply) || !ehRevisao(reply.obj)) return;
  const { idpessoa, revisao } = reply.obj;
  if (String(idpessoa) !== idDaEmpresa(base)) {
    // The session acts for another company now (a switch in another tab): its record, shown as after a switch.
    await carregaEmpresaAtual();
    return;
  }
  if (revisao === base.revisao) {
    confirmaRecebido();
    return;
  }
  const perfil = await perfilDaSessao({ silencioso: true });
  if (!perfil || perfilRecebido() !== base || idDaEmpresa(perfil) !== idDaEmpresa(base)) return;
  mostraAtual(perfil);
}

/** The service's newer record is the base; the screens show it with every change still waiting on top. */
function mostraAtual(perfil: PerfilRecord): void {
  guardaRecebido(perfil);
  const vista = vistaComPendentes();
  if (!vista) return;
  mostraPerfil(vista);
  for (const mostra of telas) mostra(vista);
  atualizaMarcas();
}
