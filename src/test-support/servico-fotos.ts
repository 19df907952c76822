import type { Answer, RecordedRequest } from './fake-transport';

/**
 * The service's side of the upload in parts, for unit tests: every part is
 * taken, and the last one is answered as the one-request upload would be
 * (`resposta`: the stored name as its body, a refusal, or a transport failure).
 */
export function respondeEnvioFoto(resposta: Answer): Record<string, Answer | ((req: RecordedRequest) => Answer)> {
  const json = (valor: unknown): Answer => ({ body: JSON.stringify(valor) });
  return {
    IniciaEnvioFoto: () => (resposta === 'network-error' ? resposta : json({ envio: 'e1', recebidos: 0, parte: 1 << 20 })),
    ParteEnvioFoto: (req) => {
      if (resposta === 'network-error' || (resposta.status ?? 200) >= 300) return resposta;
      const recebidos = Number(new URL(req.url).searchParams.get('inicio')) + (req.body as Blob).size;
      return json({ recebidos, nome: resposta.body });
    },
    EstadoEnvioFoto: json({ recebidos: 0 }),
    CancelaEnvioFoto: { body: '' },
  };
}
