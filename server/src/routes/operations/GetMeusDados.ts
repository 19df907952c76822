import { eventoSeguranca } from '../../auth/eventos.ts';
import { confereSenhaAtual } from '../../auth/senha-atual.ts';
import { alerta } from '../../envelope.ts';
import { listagemDoUsuario } from '../../privacidade/da-conta.ts';
import { meusDados, meusDadosEmHtml } from '../../privacidade/meus-dados.ts';
import { texto, type SessionOperation } from './operation.ts';

const MSG_SEM_DADOS = 'Não foi possível montar a cópia dos seus dados.';

/**
 * The files' names, as the download saves them.
 * @internal
 */
export const ARQUIVO_MEUS_DADOS = { json: 'meus-dados-tamvero.json', html: 'meus-dados-tamvero.html' } as const;

/**
 * "Baixar meus dados": with the current password, the copy of everything the
 * service holds about the user and their own listing (never the company an
 * administrator acts for), as a file to save: JSON, or with `formato` "html"
 * the page to read. A refusal is an envelope, as for any operation.
 */
const GetMeusDados: SessionOperation = {
  tela: 'GetMeusDados',
  exigeSessao: true,
  params: { type: 'object', properties: { senha_atual: texto(1000), formato: texto(10) } },
  async handle({ app, request, reply, params, sessao }) {
    const quem = { idusuario: sessao.idusuario, usuario: sessao.usuario };
    const recusada = await confereSenhaAtual(app, request, sessao, params.senha_atual!, {
      evento: 'dados_recusados',
      msg: 'data download refused',
    });
    if (recusada) return recusada;
    const idpessoa = await listagemDoUsuario(app.db, sessao.idusuario);
    const dados =
      idpessoa === null
        ? null
        : await meusDados(app.db, idpessoa, app.config.mail.linkBase, app.runtime.now(), (u) => app.loginThrottle.chave(u));
    if (!dados) return alerta(MSG_SEM_DADOS);
    const html = params.formato === 'html';
    eventoSeguranca(request, 'info', 'dados_baixados', { ...quem, formato: html ? 'html' : 'json' }, 'personal data downloaded');
    return reply
      .header('content-disposition', `attachment; filename="${html ? ARQUIVO_MEUS_DADOS.html : ARQUIVO_MEUS_DADOS.json}"`)
      .type(html ? 'text/html; charset=utf-8' : 'application/json; charset=utf-8')
      .send(html ? meusDadosEmHtml(dados) : JSON.stringify(dados, null, 2));
  },
};

export default GetMeusDados;
