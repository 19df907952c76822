/** The password screen and the forgotten-password popup, with the buttons the account screen and the review list carry for them. */
import senha from '../../access/senha/senha.html?tela';
import esqueci from '../../access/senha/esqueci-senha.html?tela';
import { registraSenha } from '../../access/senha/registra-senha';
import { instalaMarcacao } from '../telas';

instalaMarcacao(senha, document.querySelector('#telas')!);
instalaMarcacao(esqueci, document.querySelector('#app')!);
registraSenha();
