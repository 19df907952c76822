import AtualizaSolicitacaoCadastro from './AtualizaSolicitacaoCadastro.ts';
import EncerraSessao from './EncerraSessao.ts';
import GetClientes from './GetClientes.ts';
import GetDadosJsonViaCep from './GetDadosJsonViaCep.ts';
import GetLoginTamveroEmpresas from './GetLoginTamveroEmpresas.ts';
import GetRevisaoTamveroEmpresas from './GetRevisaoTamveroEmpresas.ts';
import GetSessaoTamveroEmpresas from './GetSessaoTamveroEmpresas.ts';
import GetSolicitacaoCadastro from './GetSolicitacaoCadastro.ts';
import type { Operation } from './operation.ts';
import SetAlteraDadosCliente from './SetAlteraDadosCliente.ts';
import SetAlteraSenha from './SetAlteraSenha.ts';
import SetEsqueciSenha from './SetEsqueciSenha.ts';
import SetRedefineSenhaAdmin from './SetRedefineSenhaAdmin.ts';
import SetSolicitacaoCadastro from './SetSolicitacaoCadastro.ts';

/*
 * Every operation posted to "/api/tamvero?tela=NAME", one file each.
 * The picture upload (SetFotoEvento) is a multipart request with a plain-text
 * reply and gets its own route beside this dispatcher.
 */
export const operacoes: readonly Operation[] = [
  GetLoginTamveroEmpresas,
  GetSessaoTamveroEmpresas,
  GetRevisaoTamveroEmpresas,
  EncerraSessao,
  SetAlteraDadosCliente,
  GetDadosJsonViaCep,
  SetSolicitacaoCadastro,
  GetSolicitacaoCadastro,
  AtualizaSolicitacaoCadastro,
  GetClientes,
  SetAlteraSenha,
  SetEsqueciSenha,
  SetRedefineSenhaAdmin,
];
