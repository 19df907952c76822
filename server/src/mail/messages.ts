import type { Mensagem } from './mailer.ts';

export function mensagemAprovacao(to: string, nome: string, usuario: string, senha: string): Mensagem {
  return {
    to,
    subject: 'Seu acesso ao Tamvero Empresas foi aprovado',
    text: [
      `Olá, ${nome}.`,
      '',
      'Sua solicitação de acesso ao aplicativo Tamvero Empresas foi aprovada.',
      '',
      `Usuário: ${usuario}`,
      `Senha: ${senha}`,
      '',
      'Entre no aplicativo com esse usuário e essa senha. Guarde esta mensagem em local seguro e não a encaminhe.',
      'Se você recebeu mais de uma mensagem como esta, vale a senha da mais recente.',
      '',
    ].join('\n'),
  };
}

export function mensagemRejeicao(to: string, nome: string): Mensagem {
  return {
    to,
    subject: 'Sua solicitação de acesso ao Tamvero Empresas',
    text: [
      `Olá, ${nome}.`,
      '',
      'Sua solicitação de acesso ao aplicativo Tamvero Empresas não foi aprovada.',
      'Em caso de dúvida, procure a administração do diretório Tamvero.',
      '',
    ].join('\n'),
  };
}
