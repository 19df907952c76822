import cluster from 'node:cluster';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { AggregatorRegistry, type Registry } from 'prom-client';

/**
 * The metrics' own HTTP server: `GET /metrics` in Prometheus's text format,
 * on an address apart from the service's, so they never reach its public
 * address. `colhe` answers the text of one scrape.
 */
export async function serveMetricas(
  colhe: () => Promise<{ tipo: string; texto: string }>,
  onde: { port: number; host: string },
): Promise<http.Server> {
  const servidor = http.createServer((request, response) => {
    if (request.method !== 'GET' || request.url?.split('?')[0] !== '/metrics') {
      response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found\n');
      return;
    }
    colhe().then(
      ({ tipo, texto }) => response.writeHead(200, { 'content-type': tipo, 'cache-control': 'no-store' }).end(texto),
      (error: unknown) => response.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' }).end(`${String(error)}\n`),
    );
  });
  await new Promise<void>((resolve, reject) => {
    servidor.once('error', reject);
    servidor.listen({ port: onde.port, host: onde.host }, () => {
      servidor.off('error', reject);
      resolve();
    });
  });
  return servidor;
}

export function enderecoDe(servidor: http.Server): string {
  const { address, port } = servidor.address() as AddressInfo;
  return `http://${address.includes(':') ? `[${address}]` : address}:${port}/metrics`;
}

/** In a worker of several: its metrics are answered to the primary, which serves them all summed. */
export function paraOPrimario(registry: Registry): boolean {
  if (!cluster.isWorker) return false;
  // Constructing one is what makes a worker answer the primary's requests.
  new AggregatorRegistry();
  AggregatorRegistry.setRegistries([registry]);
  return true;
}

/** In the primary of several workers: one endpoint with every worker's metrics, summed (the queue's figures, read from the database, taken once). */
export async function serveMetricasDosWorkers(onde: { port: number; host: string }): Promise<http.Server> {
  const agregador = new AggregatorRegistry();
  return serveMetricas(async () => ({ tipo: agregador.contentType, texto: await agregador.clusterMetrics() }), onde);
}

/** Closes the server, also its kept-alive connections. */
export function fechaMetricas(servidor: http.Server): Promise<void> {
  return new Promise((resolve) => {
    servidor.close(() => resolve());
    servidor.closeAllConnections();
  });
}
