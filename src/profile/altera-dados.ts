/**
 * `AlteraDados`: the one way a change reaches the service. The record is
 * sent whole; a successful reply replaces it and the screen that asked is
 * refreshed. A refused save puts the last record the service answered back
 * in memory and refreshes the screen from it, so a bad member is not sent
 * again with the next change; a form the user typed into keeps its text.
 * A request that got no reply keeps the change, to be sent with the next save.
 */
import { BackPage, Confirmar, LoadTamvero, Toast } from '../shell/ui';
import { Promessa } from '../service/promessa';
import { SessaoEncerrada } from '../service/sessao';
import { recusaOutraEmpresa, sucesso } from '../service/envelope';
import type { PerfilRecord } from '../../contract/perfil';
import { renderizaListasHome } from './listas-home';
import { recebePerfil, voltaAoPerfilRecebido } from '../shell/perfil';
import { carregaEmpresaAtual } from './empresa-atual';

export const MSG_INSERIDOS = 'Dados inseridos com sucesso.';
export const MSG_EXCLUIDOS = 'Dados excluídos com sucesso.';
export const MSG_SALVO = 'Dados salvo com sucesso';
export const PERGUNTA_REENVIAR = 'Deseja enviar a alteração que não foi salva?';

/** The screen that asked for the save: `index` (home), `fotos` (gallery) or none (the account screen). */
export type TelaSalvar = 'index' | 'fotos' | null | undefined;
export type OpcaoSalvar = 'insert' | 'delete' | 'add' | 'addPerfil' | null | undefined;

let rebuildGaleria: (() => void) | undefined;

/** A save the service refused because the session had ended, kept until the next login. */
let pendente: { perfil: PerfilRecord; tela: TelaSalvar; opcao: OpcaoSalvar } | undefined;

/** The gallery screen hands over its rebuild here; gallery saves call it after a success. */
export function registraRebuildGaleria(rebuild: () => void): void {
  rebuildGaleria = rebuild;
}

const listasHome = (tela: TelaSalvar, opcao: OpcaoSalvar) => tela === 'index' && (opcao === 'insert' || opcao === 'delete');
const galeria = (tela: TelaSalvar, opcao: OpcaoSalvar) => tela === 'fotos' && (opcao === 'add' || opcao === 'delete');

/** Shows the record in memory on the screen that asked: the home lists or the gallery; the account form is left as typed. */
function renderizaContexto(tela: TelaSalvar, opcao: OpcaoSalvar): void {
  if (listasHome(tela, opcao)) renderizaListasHome();
  else if (galeria(tela, opcao)) rebuildGaleria?.();
}

function aplicaContexto(tela: TelaSalvar, opcao: OpcaoSalvar): void {
  if (listasHome(tela, opcao)) {
    renderizaListasHome();
    Toast(opcao === 'insert' ? MSG_INSERIDOS : MSG_EXCLUIDOS);
  } else if (galeria(tela, opcao)) {
    rebuildGaleria?.();
    Toast(opcao === 'add' ? MSG_INSERIDOS : MSG_EXCLUIDOS);
  } else if (tela === 'fotos' && opcao === 'addPerfil') {
    // the logo is already on screen
  } else {
    LoadTamvero.close();
    BackPage();
    Toast(MSG_SALVO);
  }
}

/** Sends `perfil` whole and, on success, takes the service's record and refreshes the screen named by the context. */
async function setDados(perfil: PerfilRecord, tela?: TelaSalvar, opcao?: OpcaoSalvar): Promise<void> {
  let reply;
  try {
    reply = await Promessa<PerfilRecord>('SetAlteraDadosCliente', { cliente: perfil });
  } catch (error) {
    // The channel has logged it and the record keeps the change; a save the
    // ended session refused is offered again after the next login.
    if (error instanceof SessaoEncerrada) pendente = { perfil: structuredClone(perfil), tela, opcao };
    return;
  }
  LoadTamvero.open();
  if (sucesso(reply) && reply.obj && typeof reply.obj === 'object') {
    recebePerfil(reply.obj);
    aplicaContexto(tela, opcao);
  } else {
    voltaAoPerfilRecebido();
    renderizaContexto(tela, opcao);
    if (typeof reply.msg === 'string' && reply.msg !== '') Toast(reply.msg);
    if (recusaOutraEmpresa(reply)) await carregaEmpresaAtual();
  }
  LoadTamvero.close();
}

/**
 * After a login: the save an ended session refused is offered again when the
 * same company logged in, and dropped for any other.
 */
function retomaPendente(perfil: PerfilRecord): void {
  const salvar = pendente;
  pendente = undefined;
  if (!salvar || !mesmaEmpresa(salvar.perfil, perfil)) return;
  Confirmar(PERGUNTA_REENVIAR, () => void setDados(salvar.perfil, salvar.tela, salvar.opcao));
}

function mesmaEmpresa(a: PerfilRecord, b: PerfilRecord): boolean {
  return a.idpessoa !== undefined && a.idpessoa !== null && String(a.idpessoa) === String(b.idpessoa);
}

export const AlteraDados = { setDados, retomaPendente };
