import { dataHora } from '../../../contract/data-hora.ts';
import type { Mensagem } from './mailer.ts';

/** A mail to `nome`: the greeting, a blank line, `linhas`, and a closing line break. */
function carta(to: string, subject: string, nome: string, linhas: string[]): Mensagem {
  return { to, subject, text: [`Olá, ${nome}.`, '', ...linhas, ''].join('\n') };
}

export function mensagemAprovacao(to: string, nome: string, usuario: string, senha: string): Mensagem {
  return carta(to, 'Seu acesso ao Tamvero Empresas foi aprovado', nome, [
    'Sua solicitação de acesso ao aplicativo Tamvero Empresas foi aprovada.',
    '',
    `Usuário: ${usuario}`,
    `Senha: ${senha}`,
    '',
    'Entre no aplicativo com esse usuário e essa senha. Guarde esta mensagem em local seguro e não a encaminhe.',
  ]);
}

/**
 * The approval mail of a later attempt: the first one may have arrived, so
 * its password stays as it is, and this one gives a link to choose one.
 */
export function mensagemAprovacaoComLink(to: string, nome: string, usuario: string, link: string, minutos: number): Mensagem {
  return carta(to, 'Seu acesso ao Tamvero Empresas foi aprovado', nome, [
    'Sua solicitação de acesso ao aplicativo Tamvero Empresas foi aprovada.',
    '',
    `Usuário: ${usuario}`,
    '',
    `Para escolher sua senha, abra este endereço em até ${minutos} minutos:`,
    '',
    link,
    '',
    'Se você já recebeu uma mensagem com uma senha para este usuário, ela continua valendo.',
    'Se o endereço deixar de valer, peça outro em "Esqueceu sua senha?" na tela de entrada do aplicativo.',
  ]);
}

/**
 * The guidance sent to the address on file when someone asks for access with
 * a CPF/CNPJ that is already listed or waiting: the sign-up itself answers
 * as for any other request, so it tells no one whether the number is known.
 */
export function mensagemCadastroExistente(to: string, nome: string): Mensagem {
  return carta(to, 'Nova solicitação de acesso ao Tamvero Empresas', nome, [
    'Recebemos uma nova solicitação de acesso ao aplicativo Tamvero Empresas com o CPF/CNPJ do seu cadastro, que já está no diretório ou aguarda aprovação.',
    '',
    'Se você já tem acesso, entre com seu usuário e senha; se esqueceu a senha, peça uma nova em "Esqueceu sua senha?" na tela de entrada do aplicativo.',
    'Se sua solicitação ainda aguarda aprovação, a senha chegará por e-mail assim que ela for aprovada.',
    'Se não foi você quem pediu, ignore esta mensagem; em caso de dúvida, procure a administração do diretório Tamvero.',
  ]);
}

export function mensagemRejeicao(to: string, nome: string): Mensagem {
  return carta(to, 'Sua solicitação de acesso ao Tamvero Empresas', nome, [
    'Sua solicitação de acesso ao aplicativo Tamvero Empresas não foi aprovada.',
    'Em caso de dúvida, procure a administração do diretório Tamvero.',
  ]);
}

/** The reset link: the one place its token appears in clear. */
export function mensagemRedefinicao(
  to: string,
  nome: string,
  usuario: string,
  link: string,
  minutos: number,
  pelaAdministracao: boolean,
): Mensagem {
  return carta(to, 'Redefinição da sua senha do Tamvero Empresas', nome, [
    pelaAdministracao
      ? `A administração do diretório Tamvero pediu que o usuário ${usuario} do aplicativo Tamvero Empresas escolha uma nova senha; a senha anterior não vale mais.`
      : `Foi pedida uma nova senha para o usuário ${usuario} do aplicativo Tamvero Empresas.`,
    `Para escolher a nova senha, abra este endereço em até ${minutos} minutos:`,
    '',
    link,
    '',
    'O endereço vale uma só vez e deixa de valer se outro for pedido depois deste.',
    pelaAdministracao
      ? 'Se o endereço deixar de valer, peça outro em "Esqueceu sua senha?" na tela de entrada do aplicativo.'
      : 'Se não foi você quem pediu, ignore esta mensagem: sua senha continua a mesma.',
  ]);
}

export function mensagemSenhaAlterada(to: string, nome: string, usuario: string): Mensagem {
  return carta(to, 'Sua senha do Tamvero Empresas foi alterada', nome, [
    `A senha do usuário ${usuario} do aplicativo Tamvero Empresas acaba de ser alterada, e os acessos abertos com a senha anterior foram encerrados.`,
    '',
    'Se não foi você, peça uma nova senha em "Esqueceu sua senha?" na tela de entrada do aplicativo e procure a administração do diretório Tamvero.',
  ]);
}

/** To the recovery address just replaced: it no longer receives this account's reset links. */
export function mensagemRecuperacaoAlterada(to: string, nome: string, usuario: string): Mensagem {
  return carta(to, 'O e-mail de recuperação do Tamvero Empresas foi alterado', nome, [
    `O e-mail de recuperação do usuário ${usuario} do aplicativo Tamvero Empresas acaba de ser trocado, com a senha atual, e este endereço não receberá mais os pedidos de nova senha desta conta.`,
    '',
    'Se não foi você, alguém conhece a sua senha: procure a administração do diretório Tamvero.',
  ]);
}

/** What happened to an account's two-step verification, as its owner's notice names it. */
export type EventoSegundoFator = 'ativado' | 'desativado' | 'removido' | 'codigos';

const SE_NAO_FOI = 'Se não foi você, altere sua senha e procure a administração do diretório Tamvero.';

const SEGUNDO_FATOR: Record<EventoSegundoFator, { assunto: string; fato: string; seNao: string }> = {
  ativado: { assunto: 'A verificação em duas etapas foi ativada', fato: 'foi ativada', seNao: SE_NAO_FOI },
  desativado: {
    assunto: 'A verificação em duas etapas foi desativada',
    fato: 'foi desativada, com a senha e um código',
    seNao: SE_NAO_FOI,
  },
  removido: {
    assunto: 'A verificação em duas etapas foi removida',
    fato: 'foi removida pela administração do diretório: a conta entra só com a senha até que seja ativada de novo',
    seNao: 'Se você não pediu a remoção, altere sua senha e procure a administração do diretório Tamvero.',
  },
  codigos: {
    assunto: 'Novos códigos de recuperação foram gerados',
    fato: 'recebeu novos códigos de recuperação, e os anteriores deixaram de valer',
    seNao: SE_NAO_FOI,
  },
};

/** To the account's owner, whatever the change to its two-step verification; it never carries a code. */
export function mensagemSegundoFator(to: string, nome: string, usuario: string, evento: EventoSegundoFator, em: string): Mensagem {
  const { assunto, fato, seNao } = SEGUNDO_FATOR[evento];
  return carta(to, `${assunto} no Tamvero Empresas`, nome, [
    `Em ${quando(em)}, a verificação em duas etapas do usuário ${usuario} do aplicativo Tamvero Empresas ${fato}.`,
    '',
    seNao,
  ]);
}

/** The link that confirms a deletion asked for on the web page: the one place its token appears in clear. */
export function mensagemExclusaoPedida(to: string, nome: string, usuario: string, link: string, minutos: number): Mensagem {
  return carta(to, 'Confirme a exclusão da sua conta do Tamvero Empresas', nome, [
    `Foi pedida a exclusão da conta ${usuario} do aplicativo Tamvero Empresas e do anúncio dela no diretório Tamvero.`,
    `Para confirmar, abra este endereço em até ${minutos} minutos e siga as instruções:`,
    '',
    link,
    '',
    'O endereço vale uma só vez e deixa de valer se outro for pedido depois deste.',
    'Se não foi você quem pediu, ignore esta mensagem: nada será excluído.',
  ]);
}

/** After the deletion: the account is gone, so the notice greets the listing by its name and names no user. */
export function mensagemContaExcluida(to: string, nome: string): Mensagem {
  return carta(to, 'Sua conta do Tamvero Empresas foi excluída', nome, [
    'A sua conta do aplicativo Tamvero Empresas foi excluída, a seu pedido, e o anúncio saiu do diretório Tamvero.',
    'Foram apagados o anúncio com as listas, telefones, fotos e convênios, as contas de acesso, as sessões, as solicitações de acesso e os e-mails enviados. Fica só um registro de auditoria, sem dados pessoais, de que uma conta foi excluída e quando.',
    '',
    'Se não foi você, procure a administração do diretório Tamvero.',
  ]);
}

/** One change in the owner's mail: when it was saved, and what it did in the owner's words. */
export interface MudancaNoCorreio {
  quando: string;
  linhas: string[];
}

// The directory's listings are in Brazil: the time as the owner's clock reads it.
const quando = (iso: string) => dataHora(iso, 'America/Sao_Paulo');

/** To the owner: what the directory's administration changed in their listing, change by change, and the way to undo it. */
export function mensagemAlteracoesAdministracao(
  to: string,
  nome: string,
  mudancas: MudancaNoCorreio[],
  outras: number,
  link: string,
): Mensagem {
  const lista = mudancas.flatMap((m) => ['', `Em ${quando(m.quando)}:`, ...m.linhas.map((l) => `- ${l}`)]);
  return carta(to, 'A administração do diretório alterou seus dados', nome, [
    `A administração do diretório Tamvero alterou os dados do anúncio ${nome} no aplicativo Tamvero Empresas.`,
    ...lista,
    ...(outras > 0 ? ['', outras === 1 ? 'E mais 1 alteração.' : `E mais ${outras} alterações.`] : []),
    '',
    'Para ver todas as alterações e desfazer alguma, abra o aplicativo e toque em "Histórico de alterações":',
    '',
    link,
    '',
    'Em caso de dúvida, procure a administração do diretório Tamvero.',
  ]);
}
