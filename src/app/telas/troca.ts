/** The company switch ("Trocar Empresa"); its list and search come with `Shell.carregaListaEmpresas`. */
import marcacao from '../../access/trocar-empresas/trocar-empresas.html?tela';
import { registraTrocaEmpresas } from '../../access/trocar-empresas/trocar-empresas';
import { instalaMarcacao } from '../telas';

instalaMarcacao(marcacao, document.querySelector('#telas')!);
registraTrocaEmpresas();

export { Empresas } from '../../access/trocar-empresas/trocar-empresas';
