/**
 * `Usuario`: login (also the company switch) and logout. Being logged in is
 * holding a profile record; the service's session cookie is HttpOnly, so the
 * app keeps nothing of the login itself.
 */
import { getStorage, limpaStorageDaSessao } from '../shell/app-data';
import { appId } from '../shell/config';
import { BackPage, Confirmar, FechaDialogos, LoadTamvero, MostraView, RolaParaTopo, Toast } from '../shell/ui';
import { baseConhecida } from '../service/descoberta';
import { Promessa } from '../service/promessa';
import { alertaCom, recusaComMensagem, sucesso } from '../service/envelope';
import { perfilDaSessao } from '../service/perfil-sessao';
import type { PerfilRecord } from '../../contract/perfil';
import { COD_ERRO_SEGUNDO_FATOR, type DesafioSegundoFator } from '../../contract/segundo-fator';
import { perfilRecebido, recebePerfil } from '../shell/perfil';
import type { RegistroCadastro } from './cadastro/cadastro-registro';
import { Acessos } from './acessos/acessos';

/** @internal */
export const PERGUNTA_SAIR = 'Deseja sair do aplicativo?';

export interface DadosLogin {
  usuario: string;
  senha: string;
  /** Empty for a normal login; the chosen company for a switch. */
  idpessoa: string | number;
}

let limpaFormularioLogin: () => void = () => undefined;
let voltaASenha: () => void = () => undefined;
let mostraHome: (perfil: PerfilRecord) => void = () => undefined;
let aposEntrar: (perfil: PerfilRecord) => void = () => undefined;

/** The login screen hands over the clearing of its form. */
export function registraLimpezaLogin(limpa: () => void, senha: () => void = () => undefined): void {
  limpaFormularioLogin = limpa;
  voltaASenha = senha;
}

/** Back to the login's password (a second step whose time ran out): the password emptied and focused. */
export function voltaParaSenha(): void {
  voltaASenha();
}

/** What a right password of an account with a second step goes on to: handed in by the entry (the code's screen). */
let segundoFator: (desafio: DesafioSegundoFator) => void = () => undefined;

export function registraSegundoFator(pede: (desafio: DesafioSegundoFator) => void): void {
  segundoFator = pede;
}

function desafioLido(obj: unknown): DesafioSegundoFator | undefined {
  if (!obj || typeof obj !== 'object') return undefined;
  const { desafio, cadastro } = obj as Record<string, unknown>;
  return typeof desafio === 'string' && desafio !== '' ? { desafio, cadastro: cadastro === true } : undefined;
}

/** The log-in finished by its second step: home, as a log-in with a password opens it. */
export function entraComSegundoFator(perfil: PerfilRecord): void {
  entra(perfil, 'login');
}

/**
 * The entry hands over how home shows a logged-in profile, and what follows
 * once it is shown (a save the ended session refused is offered again):
 * screens do not import each other.
 */
export function registraEntrada(
  mostra: (perfil: PerfilRecord) => void,
  depois: (perfil: PerfilRecord) => void = () => undefined,
): void {
  mostraHome = mostra;
  aposEntrar = depois;
}

/** An administrator's own listing: the company the last log-in with a password opened. */
interface EmpresaPropria {
  idpessoa: number | string;
  nome: string;
}

/**
 * How a profile arrived: a log-in with a password, a switch made on the
 * switch screen, the way back from home's line to the administrator's own
 * listing, or a session resumed at start-up.
 */
type Entrada = 'login' | 'troca' | 'volta' | 'retomada';

/**
 * The own listing kept on the device beside the app's entry (its id and name,
 * nothing else): a session resumed at start-up may be acting for another
 * company already, and only this tells which listing is the user's own.
 * "Sair" clears it with the rest of the storage.
 * @internal
 */
export const CHAVE_EMPRESA_PROPRIA = `${appId}.empresaPropria`;

let propria: EmpresaPropria | undefined;

/** The listing the last log-in with a password opened, also after the app restarted and resumed the session. */
export function empresaPropria(): EmpresaPropria | undefined {
  return propria;
}

function lePropria(): EmpresaPropria | undefined {
  const texto = getStorage()?.getItem(CHAVE_EMPRESA_PROPRIA);
  if (!texto) return undefined;
  try {
    const lido: unknown = JSON.parse(texto);
    if (!lido || typeof lido !== 'object') return undefined;
    const { idpessoa, nome } = lido as Record<string, unknown>;
    const id = typeof idpessoa === 'number' || (typeof idpessoa === 'string' && idpessoa !== '') ? idpessoa : undefined;
    return id !== undefined && typeof nome === 'string' ? { idpessoa: id, nome } : undefined;
  } catch {
    return undefined; // unreadable: not known
  }
}

function gravaPropria(nova: EmpresaPropria): void {
  propria = nova;
  getStorage()?.setItem(CHAVE_EMPRESA_PROPRIA, JSON.stringify({ idpessoa: nova.idpessoa, nome: nova.nome }));
}

function guardaPropria(perfil: PerfilRecord, entrada: Entrada): void {
  const atual = { idpessoa: perfil.idpessoa ?? '', nome: String(perfil.nome ?? '') };
  if (entrada === 'login') return gravaPropria(atual);
  if (entrada === 'retomada') propria = lePropria();
  // The own listing opened again (the way back, a switch to it, a resumed session): its name as the service answered now.
  if (propria && String(propria.idpessoa) === String(atual.idpessoa)) gravaPropria(atual);
}

function entra(perfil: PerfilRecord, entrada: Entrada): void {
  guardaPropria(perfil, entrada);
  MostraView('main');
  RolaParaTopo('index', 0);
  recebePerfil(perfil);
  mostraHome(perfil);
  limpaFormularioLogin();
  // A company switch is made from its own screen: go back to home.
  if (entrada === 'troca') BackPage();
  aposEntrar(perfil);
}

/**
 * Logs in with `data` (`admin` true only for a company switch). A refusal with a message shows it; anything else shows nothing.
 * A log-in pressed before start-up has found the service shows the loading dialog and waits for it; if that discovery
 * fails (start-up shows it is offline), nothing is sent.
 */
async function login(data: DadosLogin, admin: boolean): Promise<void> {
  if (admin === true) return trocaPara(data.idpessoa, () => pedeLogin(data, 'troca'));
  LoadTamvero.open();
  if (await baseConhecida()) await pedeLogin(data, 'login');
  else LoadTamvero.close();
}

/** Home's line while acting for another company: back to the administrator's own listing, home staying in view. */
export async function voltaParaEmpresaPropria(): Promise<void> {
  const destino = propria;
  if (destino) await trocaPara(destino.idpessoa, () => pedeLogin({ usuario: '', senha: '', idpessoa: destino.idpessoa }, 'volta'));
}

/**
 * What must happen before the session acts for another company: changes
 * still waiting for the company shown are sent first, or dropped only when
 * the user says so. Handed in by the entry; by default the switch goes on.
 */
let antesDeTrocar: (seguir: () => Promise<void>) => Promise<void> = (seguir) => seguir();

export function registraAntesDeTrocar(next: (seguir: () => Promise<void>) => Promise<void>): void {
  antesDeTrocar = next;
}

async function trocaPara(idpessoa: unknown, seguir: () => Promise<void>): Promise<void> {
  const atual = perfilRecebido()?.idpessoa;
  if (atual !== undefined && String(atual) === String(idpessoa)) await seguir();
  else await antesDeTrocar(seguir);
}

async function pedeLogin(data: DadosLogin, entrada: Entrada): Promise<void> {
  let reply;
  try {
    reply = await Promessa<PerfilRecord>('GetLoginTamveroEmpresas', {
      usuario: data.usuario,
      senha: data.senha,
      idpessoa: data.idpessoa,
    });
  } catch {
    return; // logged by the channel
  }
  const desafio = alertaCom(reply, COD_ERRO_SEGUNDO_FATOR) ? desafioLido(reply.obj) : undefined;
  if (sucesso(reply) && reply.obj && typeof reply.obj === 'object') entra(reply.obj, entrada);
  else if (desafio) segundoFator(desafio);
  else if (recusaComMensagem(reply) && typeof reply.msg === 'string') Toast(reply.msg);
}

/**
 * At start-up: a session still alive on the service opens home directly;
 * without one the login screen stays, and nothing is shown. `respostaCedo`:
 * the answer to that question, asked already beside discovery.
 */
async function retomaSessao(respostaCedo?: Promise<PerfilRecord | undefined>): Promise<void> {
  const perfil = await (respostaCedo ?? perfilDaSessao({ sonda: true }));
  if (perfil) entra(perfil, 'retomada');
}

/** Login, the session kept by the service, the access request and the review of access requests. */
export const Usuario = {
  login,
  retomaSessao,
  // The sign-up popup's module comes with the popup, not with the login.
  solicitaCadastro: async (registro: RegistroCadastro) => (await import('./cadastro/cadastro')).Cadastro.solicitaCadastro(registro),
  listaAcessos: Acessos.listaAcessos,
  atualizaAcessos: Acessos.atualizaAcessos,
};

/**
 * What stands between "Sair" and leaving: by default the question "Deseja
 * sair do aplicativo?" (`pergunta`); the entry hands over the one that, with
 * changes still waiting, offers to send or discard them first. `sai` leaves.
 */
type AntesDeSair = (sai: () => void, pergunta: () => void) => void;
let antesDeSair: AntesDeSair = (_sai, pergunta) => pergunta();

export function registraAntesDeSair(next: AntesDeSair): void {
  antesDeSair = next;
}

/**
 * Logout: back to the login view with nothing left open over it, the
 * device's storage cleared but for the changes other companies still wait to
 * send, and the service's session ended.
 */
export function sair(): void {
  const sai = () => {
    MostraView('login');
    BackPage();
    // What waited behind the confirmation would open over the login view.
    FechaDialogos();
    limpaStorageDaSessao();
    propria = undefined;
    aoSair();
    // Whatever the answer, the app is logged out; a session left open expires on its own.
    Promessa('EncerraSessao').catch(() => undefined);
  };
  antesDeSair(sai, () => Confirmar(PERGUNTA_SAIR, sai));
}

/**
 * The service says the session has ended (any operation, the upload too):
 * back to the login view with its message, nothing left open over it, the
 * device's storage cleared, as a logout does. The service has ended the session already.
 */
export function sessaoExpirada(msg: string): void {
  MostraView('login');
  // A dialog shown or waiting would stay over the login view, and act for the ended session.
  FechaDialogos();
  Toast(msg);
  limpaStorageDaSessao();
  // The changes still waiting stay on the device: the same company is asked to send them after logging in again.
  aposLimparSessao();
}

let aoSair: () => void = () => undefined;
let aposLimparSessao: () => void = () => undefined;

/**
 * The entry hands over what follows a logout (the pending changes' timer
 * stopped), and what follows an ended session (its pending changes held back
 * for the next login).
 */
export function registraSaida(sai: () => void, aposSessaoEncerrada: () => void): void {
  aoSair = sai;
  aposLimparSessao = aposSessaoEncerrada;
}
