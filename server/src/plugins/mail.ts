import fp from 'fastify-plugin';
import { novoToken } from '../auth/redefinicao.ts';
import { createMailer } from '../mail/mailer.ts';
import { Correio } from '../mail/queue.ts';

declare module 'fastify' {
  interface FastifyInstance {
    correio: Correio;
  }
}

/** Mail over SMTP (or to the outbox folder), and the periodic run of the queue: retries, and mail an instance left mid-attempt. */
export default fp(
  async (app) => {
    const { config, runtime } = app;
    const mailer = createMailer(config.mail, config.dataDir);
    const log = app.log.child({ module: 'mail' });
    const correio = new Correio(app.db, mailer, config.mail, runtime.now, log, novoToken);
    app.decorate('correio', correio);
    if (mailer.modo === 'outbox') log.info('no SMTP_HOST: mail is written to the outbox folder of the data folder');

    const timer = setInterval(() => {
      correio.processaPendentes().catch((error: unknown) => log.error({ err: error }, 'mail queue run failed'));
    }, config.mail.retryEverySeconds * 1000);
    timer.unref();
    app.addHook('onClose', async () => {
      clearInterval(timer);
      // Attempts begun after an answer finish (or are left to the queue) before the transport goes.
      await correio.ocioso();
      mailer.close();
    });
  },
  { name: 'mail', dependencies: ['runtime', 'db'] },
);
