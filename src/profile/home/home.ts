/**
 * The home screen (`index`): what its tiles and "Adicionar" footers do, and
 * the lists it renders. Screens still without their own actions open as
 * they stand.
 */
import { aoPrimeiraExibicao } from '../../shell/screens';
import { Alerta } from '../../shell/ui';
import { ligaHome, telaHomeDom } from './home-dom';
import { registraListaHome } from '../listas-home';
import { adicionarPalavra, listaPalavraChave } from './palavras-chave';
import { adicionarTelefone, listaTelefone } from './telefones';
import { adicionarConvenio, listaConvenio } from './convenios';
import {
  adicionarAtuacao,
  adicionarCurriculo,
  adicionarServico,
  listaAtuacao,
  listaCurriculo,
  listaServico,
} from './listas-descricao';
import { setTelaHome } from './tela-home';
import { mostraCabecalho, mostraHome, registraAtuacao, type AtuacaoHome } from './mostra-home';
import { data } from '../../shell/app-data';
import { registraRecarga } from '../empresa-atual';
import { confereSeAntiga, registraAtualizacao } from '../copia-atual';
import './home.css';

const MSG_EM_DESENVOLVIMENTO = 'Em desenvolvimento.';

function emDesenvolvimento(): void {
  Alerta(MSG_EM_DESENVOLVIMENTO, 'engrenagens');
}

/** What home asks of other screens; the entry supplies it. */
export interface AcoesHome {
  sair: () => void;
  /** "Acessos": the pending access requests. */
  acessos: () => void;
  /** "Trocar Empresa": the directory to act for another company. */
  trocarEmpresa: () => void;
  /** "Minha Conta": the account screen. */
  conta: () => void;
  /** "Fotos": the gallery. */
  fotos: () => void;
  /** "Histórico de alterações". */
  historico: () => void;
  /** The administrator's own listing and the way back to it, for the line shown while acting for another company. */
  atuacao?: AtuacaoHome;
}

/**
 * Home back in view (from the account screen, say): its title and lines
 * follow the record as saved since, and a copy known current too long ago is checked.
 */
function aoVoltarParaHome(): void {
  if (data.dadosUsuario) mostraCabecalho(data.dadosUsuario);
  confereSeAntiga();
}

const tiles = ({ sair, acessos, trocarEmpresa, conta, fotos, historico }: AcoesHome): Record<string, () => void> => ({
  conta,
  extratos: emDesenvolvimento,
  acessos,
  trocar: trocarEmpresa,
  fotos,
  historico,
  sair,
});

const adicionar: Record<string, () => void> = {
  palavras: adicionarPalavra,
  telefones: adicionarTelefone,
  convenios: adicionarConvenio,
  servicos: adicionarServico,
  curriculo: adicionarCurriculo,
  atuacao: adicionarAtuacao,
};

export function registraHome(acoes: AcoesHome): void {
  setTelaHome(telaHomeDom);
  registraListaHome('palavras', listaPalavraChave);
  registraRecarga(mostraHome);
  registraAtualizacao(mostraHome);
  registraListaHome('telefones', listaTelefone);
  registraListaHome('convenios', listaConvenio);
  registraListaHome('servicos', listaServico);
  registraListaHome('curriculo', listaCurriculo);
  registraListaHome('atuacao', listaAtuacao);
  if (acoes.atuacao) registraAtuacao(acoes.atuacao);
  aoPrimeiraExibicao('index', (page) => ligaHome(page, tiles(acoes), adicionar, aoVoltarParaHome));
}
