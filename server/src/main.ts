// First, so that the modules it traces are patched as they load (only with OTEL_EXPORTER_OTLP_ENDPOINT set).
import { encerraTelemetria } from './telemetria.ts';
import cluster from 'node:cluster';
import { bannerDeInicio, buildApp } from './app.ts';
import { loadConfigOrExit, type Config } from './config.ts';
import { serveMetricasDosWorkers } from './metricas/servidor.ts';
import { executaWorkers } from './workers.ts';

async function main(): Promise<void> {
  const config = loadConfigOrExit(process.env);
  // Several workers (PostgreSQL only): this process starts and watches them, each a whole service on the one port.
  if (cluster.isPrimary && config.workers > 1) {
    // One metrics endpoint for all: each worker's figures, asked for at every scrape.
    if (config.metrics) await serveMetricasDosWorkers(config.metrics);
    await executaWorkers(config);
  } else await serve(config);
}

/** One service process: alone, or one of the workers. */
async function serve(config: Config): Promise<void> {
  const app = buildApp(config);
  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    // The last spans are sent before the process ends.
    app.close().then(
      () => encerraTelemetria().finally(() => process.exit(0)),
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', () => shutdown('SIGTERM'));
  process.on('SIGINT', () => shutdown('SIGINT'));

  try {
    await app.listen({ port: config.port, host: config.host });
    // At every start, after the log's own lines: where to open it, the demo accounts and how to get back in (once, by the first worker).
    if (cluster.isPrimary || cluster.worker?.id === 1) app.runtime.print(await bannerDeInicio(app));
  } catch (error) {
    app.log.fatal({ err: error }, 'could not start');
    process.exit(1);
  }
}

void main();
