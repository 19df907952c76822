import { alerta } from '../../envelope.ts';
import { diretorioDe } from '../../profile/diretorio.ts';
import { texto, type SessionOperation } from './operation.ts';

/** @internal */
export const MSG_CIDADE_INVALIDA = 'A cidade informada é inválida.';

/** What the client sends back to ask whether its kept copy is still current: any of its ETags, weak or strong. */
function combina(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  return ifNoneMatch.split(',').some((tag) => {
    const limpo = tag.trim();
    return limpo === '*' || limpo.replace(/^W\//, '') === etag;
  });
}

/** The encoding to send: brotli, else gzip, as the client accepts them (q=0 refuses one). */
function codificacao(acceptEncoding: string | undefined): 'br' | 'gzip' | undefined {
  const aceitas = new Set(
    (acceptEncoding ?? '')
      .split(',')
      .map((parte) => parte.trim().toLowerCase().split(';'))
      .filter(([, ...params]) => !params.some((param) => /^\s*q\s*=\s*0(\.0*)?\s*$/.test(param)))
      .map(([nome]) => nome),
  );
  if (aceitas.has('br')) return 'br';
  if (aceitas.has('gzip') || aceitas.has('*')) return 'gzip';
  return undefined;
}

/**
 * The client directory of a city: every listing's id and name, for the
 * agreement dialog and the company switch, by name without case or accents
 * and then by id. Answered from the kept copy (see profile/diretorio.ts) with
 * its ETag: a client that sends it back in If-None-Match while the city is
 * unchanged gets 304 and no body.
 */
const GetClientes: SessionOperation = {
  tela: 'GetClientes',
  exigeSessao: true,
  params: { type: 'object', properties: { idcidade: texto(20) } },
  async handle({ app, request, reply, params }) {
    const raw = params.idcidade!.trim();
    if (!/^\d{1,9}$/.test(raw)) return alerta(MSG_CIDADE_INVALIDA);
    const publicado = await diretorioDe(app.db).publicado(Number(raw));
    // Kept by the client, but asked again at every opening.
    reply.header('etag', publicado.etag).header('cache-control', 'no-cache').header('vary', 'Accept-Encoding');
    if (combina(request.headers['if-none-match'], publicado.etag)) return reply.code(304).send();
    reply.type('application/json; charset=utf-8');
    const encoding = publicado.br === publicado.json ? undefined : codificacao(request.headers['accept-encoding']);
    if (encoding === undefined) return reply.send(publicado.json);
    return reply.header('content-encoding', encoding).send(encoding === 'br' ? publicado.br : publicado.gzip);
  },
};

export default GetClientes;
