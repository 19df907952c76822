import { bannerDeInicio, buildApp } from './app.ts';
import { loadConfigOrExit } from './config.ts';

async function main(): Promise<void> {
  const config = loadConfigOrExit(process.env);

  const app = buildApp(config);
  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    app.close().then(
      () => process.exit(0),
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
    // At every start, after the log's own lines: where to open it, the demo accounts and how to get back in.
    app.runtime.print(await bannerDeInicio(app));
  } catch (error) {
    app.log.fatal({ err: error }, 'could not start');
    process.exit(1);
  }
}

void main();
