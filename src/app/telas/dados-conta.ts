/** The owner's data screens ("Excluir minha conta", "Baixar meus dados"), reached from the account screen's buttons. */
import excluir from '../../access/dados-conta/excluir-conta.html?tela';
import meusDados from '../../access/dados-conta/meus-dados.html?tela';
import { registraTelasDadosConta } from '../../access/dados-conta/registra-dados-conta';
import { descartaPendentes, idDaEmpresa } from '../../profile/pendentes/fila';
import { instalaMarcacao } from '../telas';

instalaMarcacao(excluir, document.querySelector('#telas')!);
instalaMarcacao(meusDados, document.querySelector('#telas')!);
// A deleted account's changes still waiting on this device have nowhere to go: they leave it too.
registraTelasDadosConta((perfil) => {
  const id = idDaEmpresa(perfil);
  if (id !== undefined) descartaPendentes(id);
});
