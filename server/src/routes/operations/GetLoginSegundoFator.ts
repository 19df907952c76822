import { GET_LOGIN_SEGUNDO_FATOR, MSG_CADASTRO_SEGUNDO_FATOR, MSG_DESAFIO_EXPIRADO } from '../../../../contract/segundo-fator.ts';
import { alerta, sucesso } from '../../envelope.ts';
import { abreSessao, confereSegundoPasso, contaDoDesafio } from './entrada.ts';
import { texto, type PublicOperation } from './operation.ts';

/**
 * The log-in's second step: the challenge its password step answered and a
 * one-time code, or one of the recovery codes. Answers as the log-in does;
 * the challenge is used up by the session it gives.
 */
const GetLoginSegundoFator: PublicOperation = {
  tela: GET_LOGIN_SEGUNDO_FATOR,
  exigeSessao: false,
  params: { type: 'object', properties: { desafio: texto(100), codigo: texto(40) } },
  async handle({ app, request, reply, params }) {
    const token = params.desafio!;
    const doDesafio = await contaDoDesafio(app, token);
    if ('situacao' in doDesafio) return doDesafio;
    const { conta, versaoSenha } = doDesafio;
    if (doDesafio.cadastro) return alerta(MSG_CADASTRO_SEGUNDO_FATOR);
    const passo = await confereSegundoPasso(app, request, conta, () => app.segundosFatores.confere(conta.idusuario, params.codigo!));
    if ('recusa' in passo) return passo.recusa;
    // Single use: of two requests with the same challenge, one gets the session.
    if (!(await app.segundosFatores.consome(token))) return alerta(MSG_DESAFIO_EXPIRADO);
    const aberta = await abreSessao({ app, request, reply }, conta, versaoSenha, { segundoFator: passo.ok });
    return aberta ? sucesso({ obj: aberta.perfil }) : alerta(MSG_DESAFIO_EXPIRADO);
  },
};

export default GetLoginSegundoFator;
