import { MSG_SESSAO_EXPIRADA, alerta, sucesso, type Envelope } from '../../envelope.ts';
import { carregaPerfil } from '../../profile/load.ts';
import { isoAt } from '../../runtime.ts';
import { texto, type PublicOperation } from './operation.ts';

export const MSG_LOGIN_INVALIDO = 'Usuário ou senha inválidos.';
/** The refusal names the configured wait ("Tente novamente em 15 minutos." by default). */
export function msgMuitasTentativas(minutos: number): string {
  return `Muitas tentativas de acesso. Tente novamente em ${minutos} ${minutos === 1 ? 'minuto' : 'minutos'}.`;
}
export const MSG_TROCA_NAO_PERMITIDA = 'Troca de empresa permitida apenas para administradores.';
export const MSG_EMPRESA_NAO_ENCONTRADA = 'Empresa não encontrada.';

type Context = Parameters<PublicOperation['handle']>[0];

async function entrar({ app, request, reply, params }: Context): Promise<Envelope> {
  const usuario = params.usuario!.normalize('NFC').trim().toLowerCase();
  const senha = params.senha!;
  const throttle = app.loginThrottle;
  const state = await throttle.check(usuario, request.ip);
  if (state.blocked) {
    request.log.warn('log-in refused: too many failures');
    return alerta(msgMuitasTentativas(app.config.loginWindowMinutes));
  }
  if (state.delayMs > 0) await app.runtime.sleep(state.delayMs);

  const user = await app.db
    .selectFrom('usuario')
    .select(['idusuario', 'senha_hash', 'idpessoa', 'admin'])
    .where('usuario', '=', usuario)
    .executeTakeFirst();
  const valid = await app.checkPassword(senha, user?.senha_hash);
  if (!user || !valid || senha === '') {
    await throttle.recordFailure(usuario, request.ip);
    request.log.info('log-in failed');
    return alerta(MSG_LOGIN_INVALIDO);
  }
  await throttle.clearUser(usuario);

  const admin = Number(user.admin) === 1;
  const perfil = await carregaPerfil(app.db, user.idpessoa, admin);
  if (!perfil) throw new Error(`user ${user.idusuario} has no listing`);

  // A new session at every log-in: a token known before it is worth nothing after.
  await app.sessoes.remove(request.sessionToken());
  const token = await app.sessoes.create(user.idusuario, user.idpessoa);
  reply.setSessionCookie(token);
  request.log.info({ idusuario: user.idusuario }, 'logged in');
  return sucesso({ obj: perfil });
}

/** An administrator starts acting for another company of the directory. */
async function trocarEmpresa({ app, request, params }: Context): Promise<Envelope> {
  const sessao = await app.sessoes.find(request.sessionToken());
  if (!sessao) return alerta(MSG_SESSAO_EXPIRADA);
  if (!sessao.admin) {
    request.log.warn({ idusuario: sessao.idusuario }, 'company switch refused: not an administrator');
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
