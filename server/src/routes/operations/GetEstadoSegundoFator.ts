/*
 * Reports whether the session user's second factor is on, whether the account must have one, and
 * how many recovery codes are left.
 */
import { GET_ESTADO_SEGUNDO_FATOR, type EstadoSegundoFator } from '../../../../contract/segundo-fator.ts';
import { sucesso } from '../../envelope.ts';
import type { SessionOperation } from './operation.ts';

/** The account screen's view of the session user's own second factor. */
const GetEstadoSegundoFator: SessionOperation = {
  tela: GET_ESTADO_SEGUNDO_FATOR,
  exigeSessao: true,
  params: { type: 'object', properties: {} },
  async handle({ app, sessao }) {
    const ativo = await app.segundosFatores.ativo(sessao.idusuario);
    // An administrator not yet enrolled gets `ativo` false, `obrigatorio` true and
    // `codigosRestantes` 0; the codes are not counted then.
    const estado: EstadoSegundoFator = {
      ativo,
      obrigatorio: sessao.admin,
      codigosRestantes: ativo ? await app.segundosFatores.codigosRestantes(sessao.idusuario) : 0,
    };
    return sucesso({ obj: estado });
  },
};

export default GetEstadoSegundoFator;
