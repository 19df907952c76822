/** Installs the gallery: its DOM, its first-showing bindings, its rebuild after saves and its reload for the acting company. */
import { aoPrimeiraExibicao } from '../../shell/screens';
import { registraRebuildGaleria } from '../altera-dados';
import { registraRecarga } from '../empresa-atual';
import { registraAtualizacao } from '../copia-atual';
import { registraProgressoGuardadas } from '../aguardando';
import { adicionarFoto, adicionarNaGaleria, listaFotos, progressoGuardada, renderizaGaleria, TIPO_GALERIA } from './fotos';
import { ligaFotos, telaFotosDom } from './fotos-dom';
import { setTelaFotos } from './tela-fotos';
import './fotos.css';

/**
 * The screen goes in first: `telaFotos()` throws until `setTelaFotos` has run, and the callbacks
 * registered below draw through it.
 */
export function registraFotos(): void {
  setTelaFotos(telaFotosDom);
  // After a gallery save `listaFotos` also brings the screen forward, unlike `renderizaGaleria`,
  // which draws nothing while another screen is in view.
  registraRebuildGaleria(listaFotos);
  registraRecarga(renderizaGaleria);
  registraAtualizacao(renderizaGaleria);
  registraProgressoGuardadas(progressoGuardada);
  aoPrimeiraExibicao('fotos', (page) =>
    ligaFotos(page, { adicionar: adicionarNaGaleria, escolhido: (arquivo) => void adicionarFoto(arquivo, TIPO_GALERIA) }),
  );
}
