/**
 * On the access screen, the changes administrators made while acting for
 * companies: who, for which company, when and what, from the same records
 * as each owner's history; read a page at a time.
 */
import { dataHora } from '../../../contract/data-hora';
import { descreveAlteracao } from '../../../contract/historico-descricao';
import { GET_HISTORICO_ADMINISTRACAO, type PaginaAdministracao, type RegistroAdministracao } from '../../../contract/historico';
import { recusaComMensagem, sucesso } from '../../service/envelope';
import { Promessa } from '../../service/promessa';
import { Toast } from '../../shell/ui';
import { telaAlteracoesAdmin, type LinhaAlteracaoAdmin } from './tela-alteracoes-admin';

/** @internal */
export const MSG_SEM_ALTERACOES_ADMIN = 'Nenhuma alteração feita pela administração.';

const ehRegistro = (r: unknown): r is RegistroAdministracao => {
  const x = r as Partial<RegistroAdministracao> | null;
  return !!x && typeof x.idhistorico === 'number' && typeof x.quando === 'string' && Array.isArray(x.alteracao);
};

/**
 * The service's records as rows; anything that is no record is left out.
 * @internal
 */
export function linhasAlteracoesAdmin(registros: unknown, fuso?: string): LinhaAlteracaoAdmin[] {
  if (!Array.isArray(registros)) return [];
  return registros.filter(ehRegistro).map((r) => ({
    idhistorico: r.idhistorico,
    titulo: `${String(r.usuario ?? '')} em ${String(r.empresa ?? '')}`,
    quando: dataHora(r.quando, fuso),
    linhas: descreveAlteracao(r.alteracao),
    desfazimento: r.desfaz !== undefined,
  }));
}

let linhas: LinhaAlteracaoAdmin[] = [];
let mais = false;
let lendo = false;

function mostra(vazia: string): void {
  telaAlteracoesAdmin().mostra(linhas, vazia, mais && !lendo, () => void maisAntigas());
}

async function le(antes?: number): Promise<void> {
  lendo = true;
  let reply;
  try {
    reply = await Promessa<PaginaAdministracao>(GET_HISTORICO_ADMINISTRACAO, antes === undefined ? {} : { antes }, true);
  } catch {
    lendo = false;
    mostra('');
    return; // logged by the channel
  }
  lendo = false;
  if (sucesso(reply) && reply.obj) {
    const novas = linhasAlteracoesAdmin(reply.obj.registros);
    const lidas = new Set(linhas.map((l) => l.idhistorico));
    linhas = antes === undefined ? novas : [...linhas, ...novas.filter((l) => !lidas.has(l.idhistorico))];
    mais = reply.obj.mais === true && novas.length > 0;
  } else if (recusaComMensagem(reply) && typeof reply.msg === 'string') Toast(reply.msg);
  mostra(MSG_SEM_ALTERACOES_ADMIN);
}

/** The access screen opened: the newest page. */
export function listaAlteracoesAdmin(): Promise<void> {
  linhas = [];
  mais = false;
  mostra('');
  return le();
}

/**
 * "Mostrar mais antigas".
 * @internal
 */
export function maisAntigas(): Promise<void> {
  const ultima = linhas.at(-1);
  if (!mais || lendo || !ultima) return Promise.resolve();
  return le(ultima.idhistorico);
}
