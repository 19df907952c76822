import { HashBusyError } from '../../auth/hash-budget.ts';
import { eventoSeguranca } from '../../auth/eventos.ts';
import { scryptMemory } from '../../auth/password.ts';
import type { Envelope } from '../../../../contract/envelope.ts';
import {
  COD_ERRO_SEGUNDO_FATOR,
  MSG_CADASTRO_SEGUNDO_FATOR,
  MSG_SEGUNDO_FATOR,
  type DesafioSegundoFator,
} from '../../../../contract/segundo-fator.ts';
import { alerta, sessaoEncerrada, sucesso } from '../../envelope.ts';
import { carregaPerfil } from '../../profile/load.ts';
import { isoAt } from '../../runtime.ts';
import { abreSessao, msgMuitasTentativas, ocupado } from './entrada.ts';
import { texto, type PublicOperation } from './operation.ts';

const MSG_LOGIN_INVALIDO = 'Usuário ou senha inválidos.';
const MSG_TROCA_NAO_PERMITIDA = 'Troca de empresa permitida apenas para administradores.';
const MSG_EMPRESA_NAO_ENCONTRADA = 'Empresa não encontrada.';

type Context = Parameters<PublicOperation['handle']>[0];

async function entrar({ app, request, reply, params }: Context): Promise<Envelope> {
  const usuario = params.usuario!.normalize('NFC').trim().toLowerCase();
  const senha = params.senha!;
  const throttle = app.loginThrottle;
  // Under a burst the answer is cheap: no database write for a log-in that could not be checked anyway.
  if (!app.hashBudget.accepts(scryptMemory(app.config.scryptN))) return ocupado(request);
  // Counted as a failure from here on, unless the password turns out right.
  const attempt = await throttle.reserve(usuario, request.ip);
  // Other attempts of the pair are still being checked: no failure is counted, and none is claimed.
  if (attempt.refused === 'ocupado') return ocupado(request);
  if (attempt.refused) {
    eventoSeguranca(request, 'warn', 'login_recusado', { limite: attempt.refused }, 'log-in refused: too many failures');
    return alerta(msgMuitasTentativas(attempt.refused, app.config.loginWindowMinutes));
  }
  if (attempt.delayMs > 0) await app.runtime.sleep(attempt.delayMs);

  // The password's version is read with its hash: the session is written only if it is still the same after the check.
  const user = await app.db
    .selectFrom('usuario')
    .select(['idusuario', 'senha_hash', 'idpessoa', 'admin', 'versao_senha'])
    .where('usuario', '=', usuario)
    .executeTakeFirst();
  let valid: boolean;
  try {
    valid = await app.checkPassword(senha, user?.senha_hash);
  } catch (error) {
    if (!(error instanceof HashBusyError)) throw error;
    await throttle.cancel(attempt.id);
    return ocupado(request);
  }
  if (!user || !valid || senha === '') {
    await throttle.falhou(attempt.id);
    const quem = user ? { idusuario: user.idusuario, usuario } : { usuarioDesconhecido: true };
    eventoSeguranca(request, 'warn', 'login_falhou', quem, 'log-in failed');
    return alerta(MSG_LOGIN_INVALIDO);
  }
  const admin = Number(user.admin) === 1;
  // An enrolled account, and every administrator's, gets its session only after the second step.
  const ativo = await app.segundosFatores.ativo(user.idusuario);
  if (ativo || admin) {
    // The right password is no failure, but forgives none either: the pair's failures go only with a right code.
    await throttle.cancel(attempt.id);
    const cadastro = !ativo;
    const desafio = await app.segundosFatores.novoDesafio(user.idusuario, Number(user.versao_senha), cadastro);
    const quem = { idusuario: user.idusuario, usuario, cadastro };
    eventoSeguranca(request, 'info', 'segundo_fator_pedido', quem, 'password right; the second step asked for');
    const obj: DesafioSegundoFator = { desafio, cadastro };
    return {
      situacao: 'alerta',
      codErro: COD_ERRO_SEGUNDO_FATOR,
      msg: cadastro ? MSG_CADASTRO_SEGUNDO_FATOR : MSG_SEGUNDO_FATOR,
      obj,
    };
  }
  await throttle.succeeded(usuario, request.ip);

  const conta = { idusuario: user.idusuario, usuario, idpessoa: user.idpessoa, admin };
  const aberta = await abreSessao({ app, request, reply }, conta, Number(user.versao_senha));
  return aberta ? sucesso({ obj: aberta.perfil }) : alerta(MSG_LOGIN_INVALIDO);
}

/** An administrator starts acting for another company of the directory. */
async function trocarEmpresa({ app, request, params }: Context): Promise<Envelope> {
  const sessao = await app.sessoes.find(request.sessionToken());
  if (!sessao) return sessaoEncerrada();
  if (!sessao.admin) {
    const quem = { idusuario: sessao.idusuario, usuario: sessao.usuario };
    eventoSeguranca(request, 'warn', 'autorizacao_recusada', quem, 'company switch refused: not an administrator');
    return alerta(MSG_TROCA_NAO_PERMITIDA);
  }
  const raw = params.idpessoa!.trim();
  const idpessoa = /^\d{1,9}$/.test(raw) ? Number(raw) : NaN;
  const perfil = Number.isNaN(idpessoa) ? undefined : await carregaPerfil(app.db, idpessoa, true);
  if (!perfil) return alerta(MSG_EMPRESA_NAO_ENCONTRADA);

  await app.db.transaction().execute(async (tx) => {
    await tx.updateTable('sessao').set({ idpessoa }).where('id_hash', '=', sessao.idHash).execute();
    await tx
      .insertInto('auditoria')
      .values({ idusuario: sessao.idusuario, idpessoa, acao: 'troca_empresa', created_at: isoAt(app.runtime.now()) })
      .execute();
  });
  request.log.info({ idusuario: sessao.idusuario, idpessoa }, 'acting for another company');
  return sucesso({ obj: perfil });
}

/**
 * Log-in with user name and password; with both empty and an `idpessoa`, the
 * company switch of an administrator's session.
 */
const GetLoginTamveroEmpresas: PublicOperation = {
  tela: 'GetLoginTamveroEmpresas',
  exigeSessao: false,
  params: {
    type: 'object',
    properties: { usuario: texto(200), senha: texto(1000), idpessoa: texto(20) },
  },
  handle(context) {
    const { usuario, senha, idpessoa } = context.params;
    const switching = usuario === '' && senha === '' && idpessoa !== '';
    return switching ? trocarEmpresa(context) : entrar(context);
  },
};

export default GetLoginTamveroEmpresas;
