import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { pedidoPorConta } from '../auth/conta-digitada.ts';
import { eventoSeguranca } from '../auth/eventos.ts';
import { destinoDoUsuario } from '../mail/enfileira-senha.ts';
import { enfileira } from '../mail/queue.ts';
import { ROTA_EXCLUIR_CONTA, ROTA_PRIVACIDADE } from '../privacidade/aviso.ts';
import { MSG_ULTIMO_ADMIN, excluiConta } from '../privacidade/exclusao.ts';
import { donoDoLinkExclusao } from '../privacidade/link-exclusao.ts';
import { escapaHtml, paginaSimples } from '../html.ts';

/*
 * Deleting an account without the app, in any browser, with no script: a
 * form names the account (user name or e-mail); a link mailed to the
 * account's own address opens the confirmation, whose form performs the same
 * deletion as the app's "Excluir minha conta". The request's answer is the
 * same text after the same time whether or not an account matched, and is
 * limited per client address and per account as the forgotten-password
 * request is. Posts pass the service's origin check (a page of another site
 * cannot send them); the request log of these pages writes their path only.
 */

const ROTA_CONFIRMAR_EXCLUSAO = `${ROTA_EXCLUIR_CONTA}/confirmar`;

/**
 * Every answer to a request leaves no sooner than this after it arrived, so its time tells nothing.
 * @internal
 */
export const TEMPO_RESPOSTA_EXCLUSAO_MS = 1000;

/** @internal */
export const MSG_PEDIDO_RECEBIDO =
  'Se houver uma conta com esses dados, enviaremos ao e-mail dela um endereço para confirmar a exclusão. Abra a mensagem e siga as instruções; nada é excluído antes disso.';
/** @internal */
export const MSG_LINK_INVALIDO =
  'O endereço para confirmar a exclusão já foi usado, passou do prazo ou foi trocado por outro pedido depois dele. Peça um novo nesta página.';
/** @internal */
export const MSG_CONTA_EXCLUIDA_WEB =
  'A conta e o anúncio foram excluídos. Enviamos um aviso ao e-mail da conta. Os aparelhos conectados a ela voltaram à tela de entrada.';
/** @internal */
export const MSG_MARQUE_CONFIRMACAO = 'Marque a confirmação para excluir a conta.';

const CAMPO_MAX = 200;
const TOKEN_MAX = 100;

const ESTILO = `
body { font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; margin: 0; padding: 24px 16px; color: #222; background: #f4f4f6; line-height: 1.5; }
main { max-width: 480px; margin: 0 auto; background: #fff; border-radius: 12px; padding: 20px; box-shadow: 0 1px 3px rgba(0,0,0,.12); }
h1 { font-size: 1.3rem; margin: 0 0 12px; }
ul { padding-left: 1.2em; }
li { margin: .4em 0; }
a { color: #0b5cad; }
label { display: block; margin: 16px 0 4px; font-weight: 600; }
label.marca { font-weight: 400; display: flex; gap: 8px; align-items: flex-start; }
input[type=text] { box-sizing: border-box; width: 100%; font-family: inherit; font-size: 1rem; padding: 10px; border: 1px solid #999; border-radius: 8px; }
input[type=checkbox] { width: 1.3rem; height: 1.3rem; flex: none; }
button { margin-top: 20px; width: 100%; font-family: inherit; font-size: 1rem; padding: 12px; border: 0; border-radius: 8px; background: #b00020; color: #fff; }
.erro { color: #b00020; font-weight: 600; }
.dica { color: #555; font-size: .95rem; }
`;

const pagina = (titulo: string, corpo: string) => paginaSimples(titulo, corpo, ESTILO);

/** What a deletion takes and what it keeps, as the app's screen also says. */
const O_QUE_SAI = `<p>A exclusão é definitiva. Saem do serviço:</p>
<ul>
<li>o anúncio, que sai do diretório na hora, com palavras-chave, serviços, currículo, áreas de atuação, horários e endereço;</li>
<li>o logo e as fotos;</li>
<li>os telefones e e-mails;</li>
<li>os convênios do anúncio e os convênios de outras empresas com ele;</li>
<li>as contas de acesso, as sessões (todos os aparelhos voltam à tela de entrada), as solicitações de acesso e pedidos em aberto, e os e-mails enviados.</li>
</ul>
<p class="dica">Fica só um registro de auditoria de que uma conta foi excluída e quando, sem nome, usuário, e-mail ou documento: ele mostra que o pedido foi atendido. Veja o <a href="${ROTA_PRIVACIDADE}">Aviso de Privacidade</a>.</p>`;

function formularioPedido(): string {
  return pagina(
    'Excluir conta',
    `<p>Aqui você pede a exclusão da sua conta do aplicativo Tamvero Empresas sem usar o aplicativo (nele: "Minha Conta", "Excluir minha conta").</p>
${O_QUE_SAI}
<form method="post" action="${ROTA_EXCLUIR_CONTA}">
<label for="conta">Usuário ou e-mail da conta</label>
<input type="text" id="conta" name="conta" autocomplete="username" autocapitalize="none" spellcheck="false" maxlength="${CAMPO_MAX}" required>
<p class="dica">Enviaremos ao e-mail da conta um endereço para confirmar a exclusão.</p>
<button type="submit">Pedir a exclusão</button>
</form>`,
  );
}

function formularioConfirmacao(token: string, usuario: string, erro?: string): string {
  return pagina(
    'Confirmar a exclusão da conta',
    `${erro ? `<p class="erro" role="alert">${escapaHtml(erro)}</p>` : ''}
<p>Conta: <strong>${escapaHtml(usuario)}</strong></p>
${O_QUE_SAI}
<form method="post" action="${ROTA_CONFIRMAR_EXCLUSAO}">
<input type="hidden" name="t" value="${escapaHtml(token)}">
<label class="marca"><input type="checkbox" name="confirmo" value="sim" required> <span>Entendo que a exclusão é definitiva e não pode ser desfeita.</span></label>
<button type="submit">Excluir minha conta</button>
</form>`,
  );
}

function responde(reply: FastifyReply, status: number, html: string) {
  return (
    reply
      .status(status)
      .header('cache-control', 'no-store')
      // Not "no-referrer": with it the browser posts the form with the Origin "null", which the origin check refuses.
      .header('referrer-policy', 'strict-origin')
      .type('text/html; charset=utf-8')
      .send(html)
  );
}

const invalido = (reply: FastifyReply) =>
  responde(
    reply,
    410,
    pagina(
      'Este endereço não vale mais',
      `<p>${escapaHtml(MSG_LINK_INVALIDO)}</p>
<p><a href="${ROTA_EXCLUIR_CONTA}">Pedir a exclusão de novo</a></p>`,
    ),
  );

function campo(valor: unknown, max: number): string {
  return typeof valor === 'string' && valor.length <= max ? valor : '';
}

/** The request as these pages' log lines show it: never its query, which holds the token. */
const semConsulta = {
  req: (request: FastifyRequest) => ({ method: request.method, url: request.url.split('?')[0], remoteAddress: request.ip }),
};

/** Queues the confirmation link's mail (replacing one still waiting); false when the account has no address. */
async function pedeConfirmacao(app: FastifyInstance, idusuario: number): Promise<boolean> {
  const idcorreio = await app.db.transaction().execute(async (tx) => {
    const destino = await destinoDoUsuario(tx, idusuario);
    if (!destino) return null;
    await tx
      .deleteFrom('correio')
      .where('idusuario', '=', idusuario)
      .where('situacao', '=', 'pendente')
      .where('tipo', '=', 'exclusao_pedida')
      .execute();
    return enfileira(tx, { tipo: 'exclusao_pedida', ...destino, idsolicitacaoacesso: null }, app.runtime.now());
  });
  if (idcorreio === null) return false;
  app.correio.depois(idcorreio);
  return true;
}

const excluirConta: FastifyPluginAsync = async (app) => {
  app.get(ROTA_EXCLUIR_CONTA, { logSerializers: semConsulta }, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    if (query.t === undefined) return responde(reply, 200, formularioPedido());
    const token = campo(query.t, TOKEN_MAX);
    const dono = await donoDoLinkExclusao(app.db, token, app.runtime.now());
    return dono ? responde(reply, 200, formularioConfirmacao(token, dono.usuario)) : invalido(reply);
  });

  app.post(ROTA_EXCLUIR_CONTA, { logSerializers: semConsulta }, async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const dado = campo(body.conta, CAMPO_MAX).normalize('NFC').trim().toLowerCase();
    await pedidoPorConta(app, request, 'ExcluirConta', dado, TEMPO_RESPOSTA_EXCLUSAO_MS, async (idusuario) => {
      const enviado = await pedeConfirmacao(app, idusuario);
      eventoSeguranca(request, 'info', 'exclusao_pedida', { idusuario, enviado }, 'account deletion asked on the web');
    });
    return responde(reply, 200, pagina('Pedido recebido', `<p>${escapaHtml(MSG_PEDIDO_RECEBIDO)}</p>`));
  });

  app.post(ROTA_CONFIRMAR_EXCLUSAO, { logSerializers: semConsulta }, async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const token = campo(body.t, TOKEN_MAX);
    const dono = await donoDoLinkExclusao(app.db, token, app.runtime.now());
    if (!dono) return invalido(reply);
    if (body.confirmo !== 'sim') return responde(reply, 422, formularioConfirmacao(token, dono.usuario, MSG_MARQUE_CONFIRMACAO));
    // Used up in the deletion's own transaction: of two posts of one link, one deletes.
    const feito = await excluiConta(app, { token }, 'exclui_conta_web', request.log);
    const quem = { idusuario: dono.idusuario, usuario: dono.usuario };
    if (!feito.ok) {
      eventoSeguranca(request, 'warn', 'exclusao_recusada', { ...quem, motivo: feito.motivo }, 'account deletion refused');
      if (feito.motivo === 'ultimo_admin')
        return responde(reply, 409, pagina('A conta não foi excluída', `<p>${escapaHtml(MSG_ULTIMO_ADMIN)}</p>`));
      return invalido(reply);
    }
    eventoSeguranca(
      request,
      'info',
      'conta_excluida',
      { ...quem, sessoesEncerradas: feito.sessoesEncerradas },
      'account deleted on the web',
    );
    return responde(reply, 200, pagina('Conta excluída', `<p>${escapaHtml(MSG_CONTA_EXCLUIDA_WEB)}</p>`));
  });
};

export default excluirConta;
