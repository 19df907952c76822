/** The gallery ("Fotos"). */
import marcacao from '../../profile/fotos/fotos.html?tela';
import { registraFotos } from '../../profile/fotos/registra-fotos';
import { renderizaGaleria } from '../../profile/fotos/fotos';
import { registraTelaPendentes } from '../../profile/aguardando';
import { instalaMarcacao } from '../telas';

instalaMarcacao(marcacao, document.querySelector('#telas')!);
registraFotos();
// A photo whose change waits to be sent keeps its tile, marked, from now on.
registraTelaPendentes(renderizaGaleria);

export { listaFotos } from '../../profile/fotos/fotos';
