/** The access review's list and its details screen; the list's "Redefinir Senha de Usuário" is bound with the password screen. */
import lista from '../../access/acessos/acessos.html?tela';
import detalhes from '../../access/acessos/dados-acessos.html?tela';
import { setTelaAcessos } from '../../access/acessos/tela-acessos';
import { telaAcessosDom } from '../../access/acessos/acessos-dom';
import { setTelaAlteracoesAdmin } from '../../access/acessos/tela-alteracoes-admin';
import { telaAlteracoesAdminDom } from '../../access/acessos/alteracoes-admin-dom';
import { instalaMarcacao } from '../telas';
import './senha';
import './aparelhos';

instalaMarcacao(lista, document.querySelector('#telas')!);
instalaMarcacao(detalhes, document.querySelector('#telas')!);
setTelaAcessos(telaAcessosDom);
setTelaAlteracoesAdmin(telaAlteracoesAdminDom);

export { listaAlteracoesAdmin } from '../../access/acessos/alteracoes-admin';
