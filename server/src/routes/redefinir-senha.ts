import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { eventoSeguranca } from '../auth/eventos.ts';
import { donoDoToken } from '../auth/redefinicao.ts';
import { recusaSenhaNova } from '../auth/senha-nova.ts';
import { gravaSenhaNova } from '../auth/troca-senha.ts';
import { MSG_SENHAS_DIFERENTES, SENHA_MAX, SENHA_MIN } from '../../../contract/regras-senha.ts';
import { ROTA_REDEFINIR } from '../mail/senha.ts';
import { escapaHtml, paginaSimples } from '../html.ts';

/*
 * The page a reset link opens, in any phone browser, with no log-in and no
 * script: GET shows the form (or why the link no longer works), POST sets the
 * password. The token travels in the link's query and then in the form's
 * body; the request log of this page writes its path only.
 */

const TITULO_INVALIDO = 'Este endereço não vale mais';
/** @internal */
export const MSG_INVALIDO =
  'O endereço para escolher uma nova senha já foi usado, passou do prazo ou foi trocado por outro pedido depois dele. Peça um novo em "Esqueceu sua senha?", na tela de entrada do aplicativo Tamvero Empresas.';
const TITULO_ALTERADA = 'Senha alterada';
/** @internal */
export const MSG_ALTERADA = 'Sua nova senha já vale. Entre no aplicativo Tamvero Empresas com ela.';

const TOKEN_MAX = 100;
const SENHA_CAMPO_MAX = SENHA_MAX * 4;

const ESTILO = `
body { font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; margin: 0; padding: 24px 16px; color: #222; background: #f4f4f6; }
main { max-width: 420px; margin: 0 auto; background: #fff; border-radius: 12px; padding: 20px; box-shadow: 0 1px 3px rgba(0,0,0,.12); }
h1 { font-size: 1.3rem; margin: 0 0 12px; }
label { display: block; margin: 16px 0 4px; font-weight: 600; }
input[type=password] { box-sizing: border-box; width: 100%; font-size: 1rem; padding: 10px; border: 1px solid #999; border-radius: 8px; }
button { margin-top: 20px; width: 100%; font-size: 1rem; padding: 12px; border: 0; border-radius: 8px; background: #1565c0; color: #fff; }
.erro { color: #b00020; font-weight: 600; }
.dica { color: #555; font-size: .95rem; }
`;

const pagina = (titulo: string, corpo: string) => paginaSimples(titulo, corpo, ESTILO);

function formulario(token: string, usuario: string, erro?: string): string {
  return pagina(
    'Escolha uma nova senha',
    `${erro ? `<p class="erro" role="alert">${escapaHtml(erro)}</p>` : ''}
<p>Usuário: <strong>${escapaHtml(usuario)}</strong></p>
<p class="dica">Use de ${SENHA_MIN} a ${SENHA_MAX} caracteres. Uma frase fácil de lembrar, só sua, serve bem; não é preciso misturar números ou símbolos.</p>
<form method="post" action="${ROTA_REDEFINIR}">
<input type="hidden" name="t" value="${escapaHtml(token)}">
<input type="text" name="usuario" value="${escapaHtml(usuario)}" autocomplete="username" hidden>
<label for="senha_nova">Nova senha</label>
<input type="password" id="senha_nova" name="senha_nova" autocomplete="new-password" minlength="${SENHA_MIN}" required>
<label for="senha_confirmacao">Repita a nova senha</label>
<input type="password" id="senha_confirmacao" name="senha_confirmacao" autocomplete="new-password" minlength="${SENHA_MIN}" required>
<button type="submit">Salvar nova senha</button>
</form>`,
  );
}

function responde(reply: FastifyReply, status: number, html: string) {
  return (
    reply
      .status(status)
      .header('cache-control', 'no-store')
      // Not "no-referrer": with it the browser posts the form with the Origin "null", which the origin check refuses.
      // The origin alone never carries the token.
      .header('referrer-policy', 'strict-origin')
      .type('text/html; charset=utf-8')
      .send(html)
  );
}

const invalido = (reply: FastifyReply) => responde(reply, 410, pagina(TITULO_INVALIDO, `<p>${escapaHtml(MSG_INVALIDO)}</p>`));

function campo(valor: unknown, max: number): string {
  return typeof valor === 'string' && valor.length <= max ? valor : '';
}

/** The request as this page's log lines show it: never its query, which holds the token. */
const semConsulta = {
  req: (request: FastifyRequest) => ({ method: request.method, url: request.url.split('?')[0], remoteAddress: request.ip }),
};

const redefinirSenha: FastifyPluginAsync = async (app) => {
  app.get(ROTA_REDEFINIR, { logSerializers: semConsulta }, async (request, reply) => {
    const token = campo((request.query as Record<string, unknown>).t, TOKEN_MAX);
    const dono = await donoDoToken(app.db, token, app.runtime.now());
    return dono ? responde(reply, 200, formulario(token, dono.usuario)) : invalido(reply);
  });

  app.post(ROTA_REDEFINIR, { logSerializers: semConsulta }, async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const token = campo(body.t, TOKEN_MAX);
    const nova = campo(body.senha_nova, SENHA_CAMPO_MAX);
    const confirmacao = campo(body.senha_confirmacao, SENHA_CAMPO_MAX);
    const dono = await donoDoToken(app.db, token, app.runtime.now());
    if (!dono) return invalido(reply);
    const recusa = nova !== confirmacao ? MSG_SENHAS_DIFERENTES : recusaSenhaNova(nova, dono.usuario);
    if (recusa) return responde(reply, 422, formulario(token, dono.usuario, recusa));
    // Used up in the same transaction as the change: of two posts of one link, one wins.
    const feito = await gravaSenhaNova(app, { quem: { token }, senha: nova, acao: 'redefine_senha' });
    if (feito === null) return invalido(reply);
    const quem = { idusuario: feito.idusuario, usuario: dono.usuario, sessoesEncerradas: feito.sessoesEncerradas };
    eventoSeguranca(request, 'info', 'senha_redefinida', quem, 'password reset by link');
    return responde(reply, 200, pagina(TITULO_ALTERADA, `<p>${escapaHtml(MSG_ALTERADA)}</p>`));
  });
};

export default redefinirSenha;
