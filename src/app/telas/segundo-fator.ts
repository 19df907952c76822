/**
 * Two-step verification: the popup of a log-in's code and of the enrolment
 * (over either view), the account's page, and the buttons the account screen
 * and the review list carry for them.
 */
import popup from '../../access/segundo-fator/segundo-fator.html?tela';
import pagina from '../../access/segundo-fator/verificacao.html?tela';
import { registraSegundoFatorTelas } from '../../access/segundo-fator/registra-segundo-fator';
import { instalaMarcacao } from '../telas';

instalaMarcacao(popup, document.querySelector('#app')!);
instalaMarcacao(pagina, document.querySelector('#telas')!);
registraSegundoFatorTelas();

export { pedeSegundoFator } from '../../access/segundo-fator/segundo-fator';
