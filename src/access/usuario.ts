/**
 * `Usuario`: login (also the company switch) and logout. Being logged in is
 * holding a profile record; the service's session cookie is HttpOnly, so the
 * app keeps nothing of the login itself.
 */
import { getStorage } from '../shell/app-data';
import { BackPage, Confirmar, FechaDialogos, MostraView, RolaParaTopo, Toast } from '../shell/ui';
import { Promessa } from '../service/promessa';
import { recusaComMensagem, sucesso } from '../service/envelope';
import { perfilDaSessao } from '../service/perfil-sessao';
import type { PerfilRecord } from '../../contract/perfil';
import { recebePerfil } from '../shell/perfil';
import { Cadastro } from './cadastro/cadastro';
import { Acessos } from './acessos/acessos';

export const PERGUNTA_SAIR = 'Deseja sair do aplicativo?';

export interface DadosLogin {
  usuario: string;
  senha: string;
  /** Empty for a normal login; the chosen company for a switch. */
  idpessoa: string | number;
}

let limpaFormularioLogin: () => void = () => undefined;
let mostraHome: (perfil: PerfilRecord) => void = () => undefined;
let aposEntrar: (perfil: PerfilRecord) => void = () => undefined;

/** The login screen hands over the clearing of its form. */
export function registraLimpezaLogin(limpa: () => void): void {
  limpaFormularioLogin = limpa;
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

function entra(perfil: PerfilRecord, troca: boolean): void {
  MostraView('main');
  RolaParaTopo('index', 0);
  recebePerfil(perfil);
  mostraHome(perfil);
  limpaFormularioLogin();
  // A company switch is made from its own screen: go back to home.
  if (troca) BackPage();
  aposEntrar(perfil);
}

/** Logs in with `data` (`admin` true only for a company switch). A refusal with a message shows it; anything else shows nothing. */
async function login(data: DadosLogin, admin: boolean): Promise<void> {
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
  if (sucesso(reply) && reply.obj && typeof reply.obj === 'object') entra(reply.obj, admin === true);
  else if (recusaComMensagem(reply) && typeof reply.msg === 'string') Toast(reply.msg);
}

/**
 * At start-up: a session still alive on the service opens home directly;
 * without one the login screen stays, and nothing is shown.
 */
async function retomaSessao(): Promise<void> {
  const perfil = await perfilDaSessao({ sonda: true });
  if (perfil) entra(perfil, false);
}

/** Login, the session kept by the service, the access request and the review of access requests. */
export const Usuario = {
  login,
  retomaSessao,
  solicitaCadastro: Cadastro.solicitaCadastro,
  listaAcessos: Acessos.listaAcessos,
  atualizaAcessos: Acessos.atualizaAcessos,
};

/** Logout: back to the login view with nothing left open over it, the device's storage cleared and the service's session ended. */
export function sair(): void {
  Confirmar(PERGUNTA_SAIR, () => {
    MostraView('login');
    BackPage();
    // What waited behind the confirmation would open over the login view.
    FechaDialogos();
    getStorage()?.clear();
    // Whatever the answer, the app is logged out; a session left open expires on its own.
    Promessa('EncerraSessao').catch(() => undefined);
  });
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
  getStorage()?.clear();
}
