import AtualizaSolicitacaoCadastro from './AtualizaSolicitacaoCadastro.ts';
import EncerraAparelho from './EncerraAparelho.ts';
import EncerraOutrosAparelhos from './EncerraOutrosAparelhos.ts';
import EncerraSessao from './EncerraSessao.ts';
import EncerraSessoesUsuario from './EncerraSessoesUsuario.ts';
import GetAlteracoesAdministracao from './GetAlteracoesAdministracao.ts';
import GetAparelhosConectados from './GetAparelhosConectados.ts';
import GetAvisoAdministracao from './GetAvisoAdministracao.ts';
import GetClientes from './GetClientes.ts';
import GetDadosJsonViaCep from './GetDadosJsonViaCep.ts';
import GetEmailRecuperacao from './GetEmailRecuperacao.ts';
import GetEstadoSegundoFator from './GetEstadoSegundoFator.ts';
import GetHistoricoAlteracoes from './GetHistoricoAlteracoes.ts';
import GetLoginSegundoFator from './GetLoginSegundoFator.ts';
import GetLoginTamveroEmpresas from './GetLoginTamveroEmpresas.ts';
import GetMeusDados from './GetMeusDados.ts';
import GetNovoSegundoFator from './GetNovoSegundoFator.ts';
import GetRevisaoTamveroEmpresas from './GetRevisaoTamveroEmpresas.ts';
import GetSessaoTamveroEmpresas from './GetSessaoTamveroEmpresas.ts';
import GetSolicitacaoCadastro from './GetSolicitacaoCadastro.ts';
import type { Operation } from './operation.ts';
import SetAlteraDadosCliente from './SetAlteraDadosCliente.ts';
import SetAlteraSenha from './SetAlteraSenha.ts';
import SetAtivaSegundoFator from './SetAtivaSegundoFator.ts';
import SetDesativaSegundoFator from './SetDesativaSegundoFator.ts';
import SetEmailRecuperacao from './SetEmailRecuperacao.ts';
import SetEsqueciSenha from './SetEsqueciSenha.ts';
import SetExcluiConta from './SetExcluiConta.ts';
import SetNovosCodigosRecuperacao from './SetNovosCodigosRecuperacao.ts';
import SetRedefineSenhaAdmin from './SetRedefineSenhaAdmin.ts';
import SetRemoveSegundoFatorUsuario from './SetRemoveSegundoFatorUsuario.ts';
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
  SetEmailRecuperacao,
  GetEmailRecuperacao,
  SetExcluiConta,
  GetMeusDados,
  GetAparelhosConectados,
  EncerraAparelho,
  EncerraOutrosAparelhos,
  EncerraSessoesUsuario,
  GetHistoricoAlteracoes,
  GetAlteracoesAdministracao,
  GetAvisoAdministracao,
  GetLoginSegundoFator,
  GetNovoSegundoFator,
  SetAtivaSegundoFator,
  GetEstadoSegundoFator,
  SetDesativaSegundoFator,
  SetNovosCodigosRecuperacao,
  SetRemoveSegundoFatorUsuario,
];
