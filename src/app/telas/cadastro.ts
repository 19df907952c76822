/** The sign-up popup ("novo-cadastro"), its masks and postal-code lookup. */
import marcacao from '../../access/cadastro/novo-cadastro.html?tela';
import { registraCadastro } from '../../access/cadastro/cadastro';
import { instalaMarcacao } from '../telas';

instalaMarcacao(marcacao, document.querySelector('#app')!);
registraCadastro();
