/**
 * The photo gallery: the profile's photos other than the logo, added within
 * the plan's limit and deleted by their gallery index.
 */
import { data } from '../../shell/app-data';
import { Alerta, AlertaPlano, Confirmar, LoadPage, LoadTamvero } from '../../shell/ui';
import type { FotoEntry, PerfilRecord } from '../../../contract/perfil';
import { enderecoImagem } from '../../service/imagens';
import { enviaFoto } from '../../service/upload';
import { reduzFoto } from '../../service/reduz-foto';
import { AlteraDados } from '../altera-dados';
import { confereSeAntiga } from '../copia-atual';
import { cabeMais, contagemDoLimite, temGaleria } from '../permissoes';
import { telaFotos, type TileFoto } from './tela-fotos';
import { fotoAguardando, progressoDaGuardada, urlDaFotoEnviada } from '../aguardando';

/** @internal */
export const MSG_SEM_FOTOS = 'Nenhuma foto cadastrada. ';
/** @internal */
export const MSG_LIMITE_FOTOS = 'Você atingiu o limite de fotos do seu plano.';
/** @internal */
export const PERGUNTA_EXCLUIR_FOTO = 'Deseja excluir a foto selecionada?';
export const TIPO_GALERIA = '15';

/** A photo on its way up, not in the record yet: its tile shows the shrunk picture and the progress. */
interface EmEnvio {
  id: string;
  endereco: string;
  fracao: number;
  cancela: () => void;
}

/** In the order they were chosen. */
const emEnvio = new Map<string, EmEnvio>();
let proximoEnvio = 0;

function perfil(): PerfilRecord {
  return data.dadosUsuario ?? (data.dadosUsuario = {});
}

/** Every photo but the logo, whose type may come as the text "13" or the number. */
function fotosGaleria(p: PerfilRecord): FotoEntry[] {
  return (p.fotos ?? []).filter((foto) => String(foto.idtipoanexo) !== '13');
}

/**
 * The tiles again from the record in memory, while the gallery is in view
 * (the pending changes or the record changed, a kept picture was read); out
 * of view nothing is drawn, as every way into the gallery goes through
 * `listaFotos`, which draws it whole.
 */
export function renderizaGaleria(): void {
  if (telaFotos().emVista()) desenhaGaleria();
}

/** Rebuilds the tiles from the record in memory, without showing the screen. */
function desenhaGaleria(): void {
  const tiles = fotosGaleria(perfil()).flatMap((foto, index): TileFoto[] => {
    // A photo added or deleted by a change not sent yet keeps its tile, marked "Aguardando envio".
    const aguardando = fotoAguardando(foto, renderizaGaleria);
    if (aguardando?.excluida) return [{ endereco: aguardando.endereco, aguardando: true, excluida: true }];
    if (foto.url === 'excluir') return [];
    // A kept picture going up now, with its change: its progress on the tile.
    const fracao = aguardando ? progressoDaGuardada(foto.url) : undefined;
    return [
      {
        endereco: aguardando?.endereco ?? enderecoImagem(foto.url),
        aoExcluir: () => excluirFoto(index),
        aguardando: !!aguardando,
        ...(fracao === undefined ? {} : { envio: { id: foto.url, fracao } }),
      },
    ];
  });
  for (const envio of emEnvio.values()) {
    tiles.push({ endereco: envio.endereco, envio: { id: envio.id, fracao: envio.fracao, aoCancelar: envio.cancela } });
  }
  // A gallery whose photos are all marked for deletion would otherwise show an empty card.
  if (tiles.length === 0) telaFotos().mostraVazio(MSG_SEM_FOTOS);
  else telaFotos().mostraFotos(tiles);
  // Counted as "Adicionar" counts them, so the count and the refusal agree.
  telaFotos().mostraContagem(contagemDoLimite(perfil().contrato, 'qtd_fotos', fotosGaleria(perfil()).length));
}

/** The home tile "Fotos", and the rebuild after a gallery save: shows the gallery, scrolled to the top. */
export function listaFotos(): void {
  if (!temGaleria(perfil().contrato)) {
    AlertaPlano();
    return;
  }
  desenhaGaleria();
  LoadPage('fotos');
  confereSeAntiga();
}

/** "Adicionar": the limit and the count are taken at each tap, so a full gallery never opens the chooser. */
export function adicionarNaGaleria(): void {
  LoadTamvero.open();
  const p = perfil();
  // Photos still going up count: each will take a place once stored.
  const cabe = cabeMais(p.contrato, 'qtd_fotos', fotosGaleria(p).length + emEnvio.size);
  LoadTamvero.close();
  if (cabe) telaFotos().abreSeletor();
  else Alerta(MSG_LIMITE_FOTOS);
}

/** Uploads `arquivo` and, once stored, saves it as a new photo of type `idtipoanexo`. */
export async function adicionarFoto(arquivo: Blob, idtipoanexo: string): Promise<void> {
  // Shrunk first: what goes up, or waits on the device, is the picture the service would keep.
  const foto = await reduzFoto(arquivo);
  const controle = new AbortController();
  const emCurso: EmEnvio = {
    id: `envio-${++proximoEnvio}`,
    endereco: typeof URL.createObjectURL === 'function' ? URL.createObjectURL(foto) : '',
    fracao: 0,
    cancela: () => controle.abort(),
  };
  emEnvio.set(emCurso.id, emCurso);
  const envio = enviaFoto(foto, {
    sinal: controle.signal,
    aoProgresso: (enviados, total) => {
      emCurso.fracao = total > 0 ? enviados / total : 1;
      if (telaFotos().emVista()) telaFotos().mostraProgresso(emCurso.id, emCurso.fracao);
    },
  });
  LoadTamvero.close();
  renderizaGaleria();
  // Without network the picture is kept on the device and goes with its pending change.
  const url = await urlDaFotoEnviada(foto, envio).finally(() => {
    emEnvio.delete(emCurso.id);
    if (emCurso.endereco !== '') URL.revokeObjectURL(emCurso.endereco);
  });
  if (url === undefined) {
    renderizaGaleria();
    return;
  }
  // The record in memory may have been replaced while the picture travelled.
  const p = perfil();
  (p.fotos ??= []).push({ idtipoanexo, descricao_tipo: 'OUTRAS', url });
  void AlteraDados.setDados(p, 'fotos', 'add');
}

/** A kept picture's upload moved: its tile in place, or the gallery again when it starts or ends. */
export function progressoGuardada(url: string): void {
  if (!telaFotos().emVista()) return;
  const fracao = progressoDaGuardada(url);
  if (fracao === undefined || !telaFotos().mostraProgresso(url, fracao)) desenhaGaleria();
}

/** The close icon of the tile with gallery index `index`: marks that photo, never the logo, and saves. */
function excluirFoto(index: number): void {
  Confirmar(PERGUNTA_EXCLUIR_FOTO, () => {
    const p = perfil();
    const foto = fotosGaleria(p)[index];
    if (!foto) return;
    foto.url = 'excluir';
    void AlteraDados.setDados(p, 'fotos', 'delete');
  });
}
