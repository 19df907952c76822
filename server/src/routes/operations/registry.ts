import EncerraSessao from './EncerraSessao.ts';
import GetLoginTamveroEmpresas from './GetLoginTamveroEmpresas.ts';
import type { Operation } from './operation.ts';
import SetAlteraDadosCliente from './SetAlteraDadosCliente.ts';

/*
 * Every operation posted to "/api/tamvero?tela=NAME", one file each.
 * Still to come here: GetClientes, GetDadosJsonViaCep,
 * SetSolicitacaoCadastro, GetSolicitacaoCadastro, AtualizaSolicitacaoCadastro.
 * The picture upload (SetFotoEvento) is a multipart request with a plain-text
 * reply and gets its own route beside this dispatcher.
 */
export const operacoes: readonly Operation[] = [GetLoginTamveroEmpresas, EncerraSessao, SetAlteraDadosCliente];
