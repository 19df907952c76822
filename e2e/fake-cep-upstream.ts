/**
 * A local stand-in for the public postal-code lookup, for the browser tests:
 * answers "/ws/CEP/json/" from its table, `{ erro: true }` for any other code.
 */
import http from 'node:http';
import { once } from 'node:events';

const ENDERECOS_UPSTREAM: Record<string, object> = {
  '01001000': { cep: '01001-000', logradouro: 'Praça da Sé', bairro: 'Sé', localidade: 'São Paulo', uf: 'SP' },
};

/** Listens on `port` of 127.0.0.1; resolves once it does. */
export async function sobeCepFalso(port: number): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    if (req.url === '/healthz') {
      res.writeHead(200).end('ok');
      return;
    }
    const [, , cep] = (req.url ?? '').split('/');
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify(ENDERECOS_UPSTREAM[cep ?? ''] ?? { erro: true }));
  });
  server.listen(port, '127.0.0.1');
  await once(server, 'listening');
  return server;
}
