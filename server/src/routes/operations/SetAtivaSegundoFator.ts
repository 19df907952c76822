import { avisoSegundoFator } from '../../auth/aviso-segundo-fator.ts';
import { eventoSeguranca } from '../../auth/eventos.ts';
import { HashBusyError } from '../../auth/hash-budget.ts';
import { scryptMemory } from '../../auth/password.ts';
import { MSG_SENHA_ATUAL_ERRADA } from '../../auth/senha-atual.ts';
import { MSG_DESAFIO_EXPIRADO, SET_ATIVA_SEGUNDO_FATOR, type SegundoFatorAtivado } from '../../../../contract/segundo-fator.ts';
import { alerta, sessaoEncerrada, sucesso } from '../../envelope.ts';
import { abreSessao, confereSegundoPasso, contaDoDesafio, ocupado, type Conta } from './entrada.ts';
import { MSG_JA_ATIVO } from './GetNovoSegundoFator.ts';
import { texto, type PublicOperation } from './operation.ts';

const MSG_SEM_CADASTRO = 'Comece de novo a ativação da verificação em duas etapas.';

/**
 * The first code of an enrolment turns the second factor on and answers the
 * ten recovery codes, shown once. At a log-in (with its challenge) it also
 * ends the log-in: the session and the listing, as GetLoginSegundoFator.
 * From the account screen (a session) it also asks the current password,
 * checked with the code as one attempt under the log-in limits: whoever took
 * a session must not turn on a factor its owner lacks and lock them out.
 */
const SetAtivaSegundoFator: PublicOperation = {
  tela: SET_ATIVA_SEGUNDO_FATOR,
  exigeSessao: false,
  params: { type: 'object', properties: { desafio: texto(100), senha: texto(1000), codigo: texto(40) } },
  async handle({ app, request, reply, params }) {
    const token = params.desafio!;
    const doDesafio = token === '' ? null : await contaDoDesafio(app, token);
    if (doDesafio && 'situacao' in doDesafio) return doDesafio;
    let conta: Conta;
    if (doDesafio) {
      conta = doDesafio.conta;
    } else {
      const sessao = await app.sessoes.find(request.sessionToken());
      if (!sessao) return sessaoEncerrada();
      conta = sessao;
    }
    const estado = await app.segundosFatores.estado(conta.idusuario);
    if (estado === 'ativo') return alerta(MSG_JA_ATIVO);
    if (estado === null) return alerta(MSG_SEM_CADASTRO);
    const aviso = avisoSegundoFator(app, conta.idusuario, 'segundo_fator_ativado');
    const ativa = () => app.segundosFatores.ativa(conta.idusuario, params.codigo!, aviso.junto);
    let senhaErrada = false;
    let confere = ativa;
    if (!doDesafio) {
      // At log-in the password was just checked; a session's enrolment checks it again.
      if (!app.hashBudget.accepts(scryptMemory(app.config.scryptN))) return ocupado(request);
      confere = async () => {
        const user = await app.db
          .selectFrom('usuario')
          .select('senha_hash')
          .where('idusuario', '=', conta.idusuario)
          .executeTakeFirst();
        if (params.senha === '' || !(await app.checkPassword(params.senha!, user?.senha_hash))) {
          senhaErrada = true;
          return null;
        }
        return ativa();
      };
    }
    let passo;
    try {
      passo = await confereSegundoPasso(app, request, conta, confere);
    } catch (error) {
      if (error instanceof HashBusyError) return ocupado(request);
      throw error;
    }
    if ('recusa' in passo) return senhaErrada ? alerta(MSG_SENHA_ATUAL_ERRADA) : passo.recusa;
    const quem = { idusuario: conta.idusuario, usuario: conta.usuario };
    eventoSeguranca(request, 'info', 'segundo_fator_ativado', quem, 'second factor turned on');
    aviso.envia();
    const ativado: SegundoFatorAtivado = { codigosRecuperacao: passo.ok };
    if (!doDesafio) return sucesso({ obj: ativado });
    // The factor is on either way; the session only while the challenge is still this request's and its password unchanged.
    if (!(await app.segundosFatores.consome(token))) return alerta(MSG_DESAFIO_EXPIRADO);
    const aberta = await abreSessao({ app, request, reply }, doDesafio.conta, doDesafio.versaoSenha, { segundoFator: 'cadastro' });
    return aberta ? sucesso({ obj: { ...ativado, perfil: aberta.perfil } }) : alerta(MSG_DESAFIO_EXPIRADO);
  },
};

export default SetAtivaSegundoFator;
