/** The account screen ("Minha Conta"), its masks and postal-code lookup; its "Alterar Senha" opens the password screen. */
import marcacao from '../../profile/minha-conta/minha-conta.html?tela';
import { registraMinhaConta } from '../../profile/minha-conta/registra-conta';
import { marcaContaAguardando } from '../../profile/minha-conta/minha-conta';
import { registraTelaPendentes } from '../../profile/aguardando';
import { instalaMarcacao } from '../telas';
import './senha';
import './dados-conta';
import './aparelhos';
import './historico';

instalaMarcacao(marcacao, document.querySelector('#telas')!);
registraMinhaConta();
// The fields whose change waits to be sent are marked from now on.
registraTelaPendentes(marcaContaAguardando);

export { abreMinhaConta } from '../../profile/minha-conta/minha-conta';
