/**
 * The account's own security screens: "Aparelhos conectados" and the recovery
 * address's change, with the buttons the account screen and the review list
 * carry for them.
 */
import aparelhos from '../../access/aparelhos/aparelhos.html?tela';
import recuperacao from '../../access/recuperacao/email-recuperacao.html?tela';
import { registraAparelhos } from '../../access/aparelhos/registra-aparelhos';
import { registraRecuperacao } from '../../access/recuperacao/registra-recuperacao';
import { instalaMarcacao } from '../telas';
import './segundo-fator';

instalaMarcacao(aparelhos, document.querySelector('#telas')!);
instalaMarcacao(recuperacao, document.querySelector('#telas')!);
registraAparelhos();
registraRecuperacao();
