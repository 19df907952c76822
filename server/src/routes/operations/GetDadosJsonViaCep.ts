/*
 * Looks up a postal code for callers without a session. The per-address limit, the reading of the
 * digits and the lookup follow in that order, and each can end the request with its own alert.
 */
import { digitosCep } from '../../cep/address.ts';
import { alerta, sucesso } from '../../envelope.ts';
import { MSG_MUITAS_SOLICITACOES } from '../../limits/open-limit.ts';
import { texto, type PublicOperation } from './operation.ts';

/** @internal */
export const MSG_CEP_INVALIDO = 'CEP inválido. Informe os oito números do CEP.';
/** @internal */
export const MSG_CEP_INDISPONIVEL = 'Não foi possível consultar o CEP agora. Tente novamente em alguns minutos.';

/** The address of a CEP, in the upstream lookup's shape; `{ erro: true }` for one that does not exist. */
const GetDadosJsonViaCep: PublicOperation = {
  tela: 'GetDadosJsonViaCep',
  exigeSessao: false,
  params: { type: 'object', properties: { cep: texto(40) } },
  async handle({ app, request, params }) {
    // Asked before the code is read, so requests with a malformed code are held to the limit too.
    if (!(await app.openLimit.allow('cep', request.ip, app.config.openLimits.cepPerAddress))) {
      request.log.warn('postal-code lookup refused: too many from this address');
      return alerta(MSG_MUITAS_SOLICITACOES);
    }
    const digitos = digitosCep(params.cep ?? '');
    if (!digitos) return alerta(MSG_CEP_INVALIDO);
    const resultado = await app.cep.busca(digitos);
    // Unavailable is told apart from not found: the first is an alert to try later, the second a
    // success carrying `erro`. This test also narrows the result, so `encontrado` can be read
    // below.
    if ('indisponivel' in resultado) return alerta(MSG_CEP_INDISPONIVEL);
    return sucesso({ obj: resultado.encontrado ? resultado.endereco : { erro: true } });
  },
};

export default GetDadosJsonViaCep;
