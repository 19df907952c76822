import { GET_NOVO_SEGUNDO_FATOR } from '../../../../contract/segundo-fator.ts';
import { alerta, sessaoEncerrada, sucesso } from '../../envelope.ts';
import { contaDoDesafio } from './entrada.ts';
import { texto, type PublicOperation } from './operation.ts';

export const MSG_JA_ATIVO = 'A verificação em duas etapas já está ativada nesta conta.';

/**
 * Starts an enrolment: a new secret, as a QR code and as text, that waits
 * for its first code (SetAtivaSegundoFator). With the challenge of a log-in
 * that must enrol first, or within a session (the account screen).
 */
const GetNovoSegundoFator: PublicOperation = {
  tela: GET_NOVO_SEGUNDO_FATOR,
  exigeSessao: false,
  params: { type: 'object', properties: { desafio: texto(100) } },
  async handle({ app, request, params }) {
    let conta: { idusuario: number; usuario: string };
    if (params.desafio !== '') {
      const doDesafio = await contaDoDesafio(app, params.desafio!);
      if ('situacao' in doDesafio) return doDesafio;
      conta = doDesafio.conta;
    } else {
      const sessao = await app.sessoes.find(request.sessionToken());
      if (!sessao) return sessaoEncerrada();
      conta = sessao;
    }
    const novo = await app.segundosFatores.inicia(conta.idusuario, conta.usuario);
    if (!novo) return alerta(MSG_JA_ATIVO);
    request.log.info({ idusuario: conta.idusuario }, 'second factor enrolment started');
    return sucesso({ obj: novo });
  },
};

export default GetNovoSegundoFator;
