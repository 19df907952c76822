/** "Histórico de alterações", opened from home's tile, home's notice and the account screen's link. */
import marcacao from '../../profile/historico/historico.html?tela';
import { registraHistorico } from '../../profile/historico/registra-historico';
import { instalaMarcacao } from '../telas';

instalaMarcacao(marcacao, document.querySelector('#telas')!);
registraHistorico();

export { abreHistorico } from '../../profile/historico/historico';
