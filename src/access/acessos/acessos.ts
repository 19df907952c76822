/**
 * The access review (`acessos`, `dados-acessos`): the pending requests, one
 * request's data, and the administrator's decision. The details read the
 * list kept by the last `acessos`.
 */
import { BackPage, Confirmar, LoadPage, Toast } from '../../shell/ui';
import { Promessa } from '../../service/promessa';
import { recusaComMensagem, sucesso } from '../../service/envelope';
import { achaSolicitacao, decisao, linhasAcessos, linhasDados, type Decisao, type SolicitacaoAcesso } from './acessos-linhas';
import { telaAcessos } from './tela-acessos';

/** @internal */
export const PERGUNTA_ACEITAR = 'Deseja aceitar essa solicitação?';
/** @internal */
export const PERGUNTA_REJEITAR = 'Deseja rejeitar essa solicitação?';

/** The requests the last "Acessos" showed; the details screen reads its request from them. */
let solicitacoes: SolicitacaoAcesso[] = [];

/** "Acessos", and the refresh after a decision. */
async function listaAcessos(): Promise<void> {
  let reply;
  try {
    reply = await Promessa('GetSolicitacaoCadastro', { empresas: true });
  } catch {
    return; // logged by the channel
  }
  if (sucesso(reply)) {
    acessos(Array.isArray(reply.arrayObj) ? (reply.arrayObj as SolicitacaoAcesso[]) : []);
    telaAcessos().mostraAviso(typeof reply.msg === 'string' && reply.msg.trim() !== '' ? reply.msg : null);
  } else if (recusaComMensagem(reply) && typeof reply.msg === 'string') Toast(reply.msg);
}

function acessos(lista: SolicitacaoAcesso[] | null | undefined): void {
  LoadPage('acessos');
  solicitacoes = lista ?? [];
  telaAcessos().renderLista(linhasAcessos(lista), abreDados);
}

function abreDados(id: unknown): void {
  LoadPage('dados-acessos');
  const solicitacao = achaSolicitacao(solicitacoes, id);
  if (!solicitacao) return;
  telaAcessos().renderDados(
    linhasDados(solicitacao),
    () => rejeitarAcesso(decisao(solicitacao, false)),
    () => aceitarAcesso(decisao(solicitacao, true)),
  );
}

function aceitarAcesso(d: Decisao): void {
  Confirmar(PERGUNTA_ACEITAR, () => void atualizaAcessos(d));
}

function rejeitarAcesso(d: Decisao): void {
  Confirmar(PERGUNTA_REJEITAR, () => void atualizaAcessos(d));
}

/** How long the outcome of a decision stays up: it names an address the administrator may want to read. */
const TEMPO_RESULTADO = 8000;

/**
 * Sends a decision; on success back to the list, reloaded, with what the
 * service says of it (where the password went, or that the mail waits in its
 * outbox). A decision the service refuses with a message (another
 * administrator took it first) shows it.
 */
async function atualizaAcessos(d: Decisao): Promise<void> {
  let reply;
  try {
    reply = await Promessa('AtualizaSolicitacaoCadastro', { ...d });
  } catch {
    return; // logged by the channel
  }
  if (sucesso(reply)) {
    BackPage();
    if (typeof reply.msg === 'string' && reply.msg.trim() !== '') Toast(reply.msg, TEMPO_RESULTADO, true);
    await listaAcessos();
  } else if (recusaComMensagem(reply) && typeof reply.msg === 'string') {
    Toast(reply.msg);
  }
}

/** The review's operations of `Usuario`. */
export const Acessos = { listaAcessos, atualizaAcessos };
